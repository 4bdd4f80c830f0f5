// The far side of the "pellix" channel: HNSW indexes held in memory by handle, read from and
// written to their files through the files port. Operations on one handle run one after
// another, so an add, a save and a search never interleave on the same graph.
import { registerMethodHandler, PlatformException, type MethodArgs } from '../platform/method_channel';
import { platform } from '../platform/platform';
import { decodeHnsw, encodeDelta, encodeFull, HnswFileError } from './hnsw_file';
import { defaultHnswParams, HnswIndex } from './hnsw_index';

export const pellixChannelName = 'pellix';

interface _Handle {
  index: HnswIndex;
  /** The file this handle last wrote or read, and its size then; null: next save writes it whole. */
  file: { path: string; size: number; fullSize: number } | null;
  queue: Promise<unknown>;
}

const _handles = new Map<number, _Handle>();
let _nextHandle = 1;

/** A file whose appended saves outgrow the whole index by this much is written afresh. */
const _compactSlackBytes = 4 << 20;

function _bad(message: string): PlatformException {
  return new PlatformException('bad_args', message, null);
}

function _int(args: MethodArgs, key: string): number {
  const v = args?.[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw _bad(`"${key}" must be an integer`);
  return v;
}

function _string(args: MethodArgs, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string' || v === '') throw _bad(`"${key}" must be a file path`);
  return v;
}

function _vector(args: MethodArgs, key: string): ArrayLike<number> {
  const v = args?.[key];
  if (Array.isArray(v) || v instanceof Float32Array || v instanceof Float64Array) return v as ArrayLike<number>;
  throw _bad(`"${key}" must be a list of numbers`);
}

function _handle(args: MethodArgs): _Handle {
  const id = _int(args, 'indexId');
  const h = _handles.get(id);
  if (!h) throw new PlatformException('no_index', `no index with handle ${id}`, null);
  return h;
}

/** Runs `work` after everything already queued on the handle. */
function _serial<T>(h: _Handle, work: () => Promise<T>): Promise<T> {
  const run = h.queue.then(work, work);
  h.queue = run.catch(() => undefined);
  return run;
}

function _open(index: HnswIndex, file: _Handle['file']): number {
  const id = _nextHandle++;
  _handles.set(id, { index, file, queue: Promise.resolve() });
  return id;
}

async function _save(h: _Handle, path: string): Promise<boolean> {
  const files = platform().files;
  const known = h.file;
  if (known && known.path === path) {
    const st = await files.stat(path);
    const change = h.index.delta();
    if (st && st.size === known.size && change.count === change.firstNewNode && change.lists.length === 0) return true;
    const segment = encodeDelta(h.index);
    // Append only onto the very file this handle wrote; anything else there is rewritten.
    if (st && st.size === known.size && known.size + segment.length <= 2 * known.fullSize + _compactSlackBytes) {
      h.file = null; // until the append is known to be whole
      await files.appendBytes(path, segment);
      h.file = { ...known, size: known.size + segment.length };
      h.index.markSaved();
      return true;
    }
  }
  h.file = null;
  const sink = await files.openWrite(path);
  let size = 0;
  try {
    for (const piece of encodeFull(h.index)) {
      await sink.write(piece);
      size += piece.length;
    }
    await sink.close();
  } catch (e) {
    await sink.abort();
    throw e;
  }
  h.file = { path, size, fullSize: size };
  h.index.markSaved();
  return true;
}

async function _handleCall(method: string, args: MethodArgs): Promise<unknown> {
  switch (method) {
    case 'hnswIndexCreateAsync': {
      const dimension = _int(args, 'dimension');
      const metric = _int(args, 'metric');
      const maxElements = _int(args, 'maxElements');
      if (dimension < 1 || maxElements < 0) throw _bad('dimension and maxElements must be positive');
      try {
        return _open(new HnswIndex({ ...defaultHnswParams, dimension, metric }, maxElements), null);
      } catch (e) {
        throw _bad(e instanceof Error ? e.message : String(e));
      }
    }
    case 'hnswIndexLoadAsync': {
      const path = _string(args, 'filename');
      const bytes = await platform().files.readBytes(path);
      try {
        const { index, committedBytes } = decodeHnsw(bytes, 0);
        // After an interrupted append the file carries a tail that the next save replaces.
        const size = committedBytes === bytes.length ? bytes.length : -1;
        return _open(index, { path, size, fullSize: committedBytes });
      } catch (e) {
        if (e instanceof HnswFileError) throw new PlatformException('bad_file', e.message, path);
        throw e;
      }
    }
    case 'hnswIndexLabelsAsync': {
      // What the index holds, so its owner can index again what a short file lost.
      const h = _handle(args);
      return _serial(h, () => {
        const labels = new Set<number>();
        for (let n = 0; n < h.index.size; n++) labels.add(h.index.labelOf(n));
        return Promise.resolve([...labels]);
      });
    }
    case 'hnswIndexAddVectorAsync': {
      const h = _handle(args);
      const label = _int(args, 'id');
      const vector = _vector(args, 'vector');
      return _serial(h, () => {
        try {
          h.index.add(label, vector);
        } catch (e) {
          throw _bad(e instanceof Error ? e.message : String(e));
        }
        return Promise.resolve(true);
      });
    }
    case 'hnswIndexSaveAsync': {
      const h = _handle(args);
      const path = _string(args, 'filename');
      return _serial(h, () => _save(h, path));
    }
    case 'hnswIndexSearchAsync': {
      const h = _handle(args);
      const vector = _vector(args, 'queryVector');
      const k = _int(args, 'k');
      return _serial(h, () => {
        try {
          return Promise.resolve(h.index.search(vector, k).map((hit) => ({ id: hit.label, distance: hit.distance })));
        } catch (e) {
          throw _bad(e instanceof Error ? e.message : String(e));
        }
      });
    }
    default:
      throw new PlatformException('not_implemented', `pellix has no method ${method}`, null);
  }
}

/** Installs the HNSW handler for "pellix"; each host calls this once at start-up (tests after a reset). */
export function registerPellixHandler(): void {
  _handles.clear();
  registerMethodHandler(pellixChannelName, _handleCall);
}
