// Front end of the vector-index plug-in: the only code that speaks the "pellix" channel.
import { MethodChannel, PlatformException } from '../platform/method_channel';

/**
 * Turns the plug-in's channel calls into typed objects. An index comes from creating or loading
 * one, and the object keeps just the integer handle the plug-in returned; later calls send that
 * handle back to say which index they mean. Replies arrive untyped, so handles, label lists and
 * hits are checked first and a wrong shape is thrown as a PlatformException, while add and save
 * reduce their reply to a boolean.
 */
const _channel = new MethodChannel('pellix');

/** Fixed for both indexes: embedding width, metric code 1 and the initial capacity. */
export const indexDimension = 1024;
export const indexMetric = 1;
export const indexMaxElements = 10000;

/**
 * Returns the exception instead of throwing it, so that callers write the `throw` themselves and
 * TypeScript narrows the checked value afterwards.
 */
function _wrongType(method: string, what: string): PlatformException {
  return new PlatformException('bad_result', `${method} returned ${what}`, null);
}

export class SearchResult {
  constructor(
    readonly id: number,
    readonly distance: number,
  ) {}

  toString(): string {
    return `SearchResult(id: ${this.id}, distance: ${this.distance})`;
  }
}

export class HNSWIndex {
  /**
   * Private, so that an instance can only come through `_wrap`, after its handle has been checked.
   */
  private constructor(readonly indexId: number) {}

  private static _wrap(method: string, handle: unknown): HNSWIndex {
    // Handle 0 passes; NaN and fractions such as 1.5 do not.
    if (typeof handle !== 'number' || !Number.isInteger(handle)) throw _wrongType(method, 'no index handle');
    return new HNSWIndex(handle);
  }

  static async createAsync(): Promise<HNSWIndex> {
    const method = 'hnswIndexCreateAsync';
    return HNSWIndex._wrap(
      method,
      await _channel.invokeMethod(method, {
        dimension: indexDimension,
        metric: indexMetric,
        maxElements: indexMaxElements,
      }),
    );
  }

  static async loadAsync(filename: string): Promise<HNSWIndex> {
    const method = 'hnswIndexLoadAsync';
    return HNSWIndex._wrap(method, await _channel.invokeMethod(method, { filename }));
  }

  async addVectorAsync(id: number, vector: readonly number[]): Promise<boolean> {
    // Only a literal `true` counts as success: a reply of 1 or null gives false, and a rejected
    // channel call still rejects.
    return (await _channel.invokeMethod('hnswIndexAddVectorAsync', { indexId: this.indexId, id, vector })) === true;
  }

  async saveAsync(filename: string): Promise<boolean> {
    return (await _channel.invokeMethod('hnswIndexSaveAsync', { indexId: this.indexId, filename })) === true;
  }

  /** The distinct labels the index holds. */
  async labelsAsync(): Promise<number[]> {
    const method = 'hnswIndexLabelsAsync';
    const raw = await _channel.invokeMethod(method, { indexId: this.indexId });
    // An empty list passes, since `every` holds for it; a single bad label rejects the whole
    // reply.
    if (!Array.isArray(raw) || !raw.every((id) => typeof id === 'number' && Number.isInteger(id))) {
      throw _wrongType(method, 'something other than a list of labels');
    }
    return raw as number[];
  }

  async searchAsync(queryVector: readonly number[], k: number): Promise<SearchResult[]> {
    const method = 'hnswIndexSearchAsync';
    const raw = await _channel.invokeMethod(method, { indexId: this.indexId, queryVector, k });
    if (!Array.isArray(raw)) throw _wrongType(method, 'something other than a list');
    return raw.map((entry: unknown) => {
      const e = entry as { id?: unknown; distance?: unknown } | null;
      // The optional chaining lets a null entry fail here as a bad hit, so `e` is known to be
      // present below.
      if (typeof e?.id !== 'number' || !Number.isInteger(e.id)) throw _wrongType(method, 'a hit without an integer id');
      if (typeof e.distance !== 'number') throw _wrongType(method, 'a hit without a distance');
      return new SearchResult(e.id, e.distance);
    });
  }
}
