/*
 * Exercises model downloads end to end: real HTTP requests go to a loopback server, and what they
 * leave behind is read back through the platform's file store. Before each test the shared
 * platform, server, address and hit list are set up anew. Routes in `extra` are looked up on every
 * request, so a test can add one after the server has started. The first group covers ordering,
 * progress, failure, stalls and concurrent calls; the second breaks a transfer off at 400 of 1000
 * bytes and checks what the next attempt asks for and stores.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests, type NodePlatform } from '../platform/node';
import { downloadModel, downloadModelsSequential, modelFilePath, partialSuffix } from './model_files';
import { startLoopbackHttp, type LoopbackHttp } from '../../test/support/loopback_http';

let p: NodePlatform;
let server: LoopbackHttp;
let base: string;
let hits: string[];
/** Routes a test adds for itself. */
let extra: Record<string, (req: IncomingMessage, res: ServerResponse) => void>;

beforeEach(async () => {
  // Tests reuse the name "m.gguf" and compare whole hit lists, so each one relies on starting with
  // its own platform and server.
  p = resetForTests();
  extra = {};
  server = await startLoopbackHttp((req, res) => {
    const route = extra[req.url ?? ''];
    if (route) route(req, res);
    else if (req.url === '/ok.gguf') res.writeHead(200, { 'Content-Length': '8' }).end('GGUFdata');
    else if (req.url === '/chunked.gguf') {
      // With no Content-Length, Node sends this body chunked, so the client has no total to work a
      // fraction out of.
      res.writeHead(200);
      res.write('GG');
      res.end('UF');
    } else if (req.url === '/cut.gguf') {
      // Promises 100 bytes but delivers 4, so the end of the connection comes while 96 are still
      // owed.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('GGUF');
      // A FIN, not a reset: a reset may discard bytes the client has not read yet.
      setTimeout(() => res.socket?.end(), 10);
    } else res.writeHead(404).end('no');
  });
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ base, hits } = server);
});
afterEach(() => server.close());

/**
 * Null means there is no file, which keeps a missing model distinct from an empty one.
 */
async function content(name: string): Promise<string | null> {
  const path = await modelFilePath(name);
  return (await p.files.exists(path)) ? p.files.readText(path) : null;
}

async function partial(name: string): Promise<string | null> {
  const path = (await modelFilePath(name)) + partialSuffix;
  return (await p.files.exists(path)) ? p.files.readText(path) : null;
}

describe('model download', () => {
  it('downloads in order, reports progress, and stops at the first failure', async () => {
    const progress: Record<string, number[]> = { 'a.gguf': [], 'c.gguf': [] };
    const result = await downloadModelsSequential(
      { 'a.gguf': `${base}/ok.gguf`, 'b.gguf': `${base}/missing`, 'c.gguf': `${base}/ok.gguf` },
      { 'a.gguf': (f) => progress['a.gguf']!.push(f), 'c.gguf': (f) => progress['c.gguf']!.push(f) },
    );
    // "c.gguf" must have no entry at all, not a false one: the failure of "b.gguf" ends the run
    // before its turn.
    expect([...result.entries()]).toEqual([
      ['a.gguf', true],
      ['b.gguf', false],
    ]);
    expect(progress['a.gguf']!.at(-1)).toBe(1);
    expect(progress['a.gguf']!.every((f) => f >= 0 && f <= 1)).toBe(true);
    expect(progress['c.gguf']).toEqual([]);
    expect(await content('a.gguf')).toBe('GGUFdata');
    expect(await partial('b.gguf')).toBeNull();
  });

  it('without a content length reports only the final 1.0', async () => {
    const seen: number[] = [];
    await downloadModelsSequential({ 'x.gguf': `${base}/chunked.gguf` }, { 'x.gguf': (f) => seen.push(f) });
    expect(seen).toEqual([1]);
    expect(await content('x.gguf')).toBe('GGUF');
  });

  it.each([
    ['a 404', '/missing'],
    ['an empty address', ''],
  ])('%s leaves no file behind', async (_label, path) => {
    // The empty address is passed as it is; joining it to `base` would give a real address that
    // the server answers.
    const result = await downloadModelsSequential({ 'm.gguf': path ? `${base}${path}` : '' });
    expect(result.get('m.gguf')).toBe(false);
    expect(await p.files.list(await p.files.documentsDir().then((d) => `${d}/models`))).toEqual([]);
  });

  it('keeps a file shorter than the declared length only as a partial file, never as the model', async () => {
    extra['/short.gguf'] = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '8', ETag: '"s1"', Connection: 'close' });
      res.write('GGUF');
      res.socket?.end();
    };
    for (const path of ['/short.gguf', '/cut.gguf']) {
      expect(await downloadModel('m.gguf', `${base}${path}`, () => {})).toBe(false);
      expect(await content('m.gguf')).toBeNull();
    }
  });

  it('fails a download that stalls, so the page can offer its retry', async () => {
    // The response is never ended, so only the 100 ms stall limit can finish this download.
    extra['/stall.gguf'] = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '8', ETag: '"s1"' });
      res.write('GG');
    };
    expect(await downloadModel('m.gguf', `${base}/stall.gguf`, () => {}, { stallMs: 100 })).toBe(false);
    expect(await content('m.gguf')).toBeNull();
    expect(await partial('m.gguf')).toBe('GG');
  });

  it('runs one download per file: a second request joins the running one', async () => {
    // Does nothing until the request arrives and the route swaps in the function that sends the
    // remaining 4 bytes.
    let release = () => {};
    extra['/slow.gguf'] = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '8' });
      res.write('GGUF');
      release = () => res.end('data');
    };
    const first: number[] = [];
    const second: number[] = [];
    const a = downloadModel('m.gguf', `${base}/slow.gguf`, (f) => first.push(f));
    // Waiting for the first progress report guarantees that the first download is under way, with
    // 4 of 8 bytes counted, before the second call is made.
    while (first.length === 0) await new Promise((r) => setTimeout(r, 5));
    const b = downloadModel('m.gguf', `${base}/slow.gguf`, (f) => second.push(f));
    release();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(hits).toEqual(['/slow.gguf']);
    // The 0.5 shows that the joining caller hears of the progress made before release: 4 / 8, then
    // 1 at the end.
    expect([second[0], second.at(-1)]).toEqual([0.5, 1]);
    expect(await content('m.gguf')).toBe('GGUFdata');
  });

  it('keeps a file already downloaded and does not fetch it again; a leftover partial goes', async () => {
    // The text differs from what the server would send, so an overwrite would show up in the
    // content check.
    await p.files.writeText(await modelFilePath('m.gguf'), 'working model');
    await p.files.writeText((await modelFilePath('m.gguf')) + partialSuffix, 'stale');
    const result = await downloadModelsSequential({ 'm.gguf': `${base}/ok.gguf` });
    expect(result.get('m.gguf')).toBe(true);
    expect(hits).toEqual([]);
    expect(await content('m.gguf')).toBe('working model');
    expect(await partial('m.gguf')).toBeNull();
  });
});

describe('resuming an interrupted download', () => {
  // The repeating alphabet makes a wrongly joined file visible: offset 400 must hold "k" (400 % 26
  // = 10). It is all ASCII, so string positions equal byte positions.
  const body = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  // Same length but upper case, so old and new bytes mixed in one file can be told apart.
  const changed = body.toUpperCase();

  type Mode = 'honours' | 'hides its range' | 'ignores' | 'misranges' | 'changed';
  // The first answer breaks off once the client has read its bytes: a stream that fails
  // drops what it had queued but not yet handed out.
  let breakOff = () => {};
  // Builds a progress callback that cuts the connection once the fraction is reached; for 0.4 that
  // is when 400 of 1000 bytes are reported.
  const breakOffAfter = (fraction: number) => (f: number) => {
    if (f >= fraction) breakOff();
  };

  /** The first answer breaks off after 400 bytes; a ranged one is answered as `mode` says. */
  function serveModel(mode: Mode, ranges: Array<string | null>) {
    extra['/big.gguf'] = (req, res) => {
      const range = req.headers.range ?? null;
      ranges.push(range);
      // The length of `ranges` serves as the request counter, so the caller must pass in an empty
      // array.
      if (ranges.length === 1) {
        res.writeHead(200, { 'Content-Length': '1000', ETag: '"v1"' });
        res.write(body.slice(0, 400));
        breakOff = () => res.socket?.end();
        return;
      }
      const current = mode === 'changed' ? changed : body;
      const etag = mode === 'changed' ? '"v2"' : '"v1"';
      // "bytes=400-" gives 400, and so a 206 with the last 600 bytes; a request without a range
      // starts at 0 and gets the whole file.
      const start = range ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
      if (range && (mode === 'honours' || mode === 'changed' || mode === 'hides its range')) {
        // A cross-origin page cannot read Content-Range unless the server exposes it.
        const rangeHeader = mode === 'hides its range' ? {} : { 'Content-Range': `bytes ${start}-999/1000` };
        res.writeHead(206, { ...rangeHeader, 'Content-Length': 1000 - start, ETag: etag });
        res.end(current.slice(start));
      } else if (range && mode === 'misranges') {
        // A 206 that begins at 0 though 400 was asked for: appending it would yield 1400 bytes.
        res.writeHead(206, { 'Content-Range': 'bytes 0-999/1000', 'Content-Length': 1000, ETag: etag });
        res.end(current);
      } else {
        res.writeHead(200, { 'Content-Length': 1000, ETag: etag });
        res.end(current);
      }
    };
  }

  // `laterRanges` lists the second attempt's requests. A null after "bytes=400-" is a further
  // request for the whole file; "ignores" needs none, since its 200 already carries everything.
  it.each([
    ['honours ranges: only the rest is fetched', 'honours', body, ['bytes=400-'], 0.4],
    ['honours ranges without showing Content-Range: only the rest', 'hides its range', body, ['bytes=400-'], 0.4],
    ['ignores ranges: starts afresh', 'ignores', body, ['bytes=400-'], 0],
    ['answers a range that does not match: starts afresh', 'misranges', body, ['bytes=400-', null], 0],
    ['changed the file meanwhile: starts afresh', 'changed', changed, ['bytes=400-', null], 0],
  ] as const)('a server that %s', async (_label, mode, expected, laterRanges, firstFraction) => {
    const ranges: Array<string | null> = [];
    serveModel(mode, ranges);
    const url = `${base}/big.gguf`;
    expect(await downloadModel('m.gguf', url, breakOffAfter(0.4))).toBe(false);
    expect((await partial('m.gguf'))?.length).toBe(400);
    const seen: number[] = [];
    expect(await downloadModel('m.gguf', url, (f) => seen.push(f))).toBe(true);
    expect(ranges).toEqual([null, ...laterRanges]);
    expect(await content('m.gguf')).toBe(expected);
    // A resumed download counts the 400 bytes it kept, so its first report is at least 0.4; for a
    // fresh start, 0 sets no real bound.
    expect(seen[0]).toBeGreaterThanOrEqual(firstFraction);
    // One entry means that the finished model is there and the partial file is gone.
    expect(await p.files.list(await p.files.documentsDir().then((d) => `${d}/models`))).toHaveLength(1);
  });

  it('starts afresh when the address changed since the partial file was written', async () => {
    const ranges: Array<string | null> = [];
    serveModel('honours', ranges);
    await downloadModel('m.gguf', `${base}/big.gguf`, breakOffAfter(0.4));
    extra['/other.gguf'] = (req, res) => {
      ranges.push(req.headers.range ?? null);
      res.writeHead(200, { 'Content-Length': '8' }).end('GGUFdata');
    };
    expect(await downloadModel('m.gguf', `${base}/other.gguf`, () => {})).toBe(true);
    // The second null is the point: a resume would have sent "bytes=400-" to an address the
    // partial bytes did not come from.
    expect(ranges).toEqual([null, null]);
    expect(await content('m.gguf')).toBe('GGUFdata');
  });
});
