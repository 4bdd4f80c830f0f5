import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests, type NodePlatform } from '../platform/node';
import { downloadModelsSequential, modelFilePath, partialSuffix } from './model_files';
import { startLoopbackHttp, type LoopbackHttp } from '../../test/support/loopback_http';

let p: NodePlatform;
let server: LoopbackHttp;
let base: string;
let hits: string[];

beforeEach(async () => {
  p = resetForTests();
  server = await startLoopbackHttp((req, res) => {
    if (req.url === '/ok.gguf') res.writeHead(200, { 'Content-Length': '8' }).end('GGUFdata');
    else if (req.url === '/chunked.gguf') {
      res.writeHead(200);
      res.write('GG');
      res.end('UF');
    } else if (req.url === '/cut.gguf') {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('GGUF');
      setTimeout(() => res.destroy(), 10);
    } else res.writeHead(404).end('no');
  });
  ({ base, hits } = server);
});
afterEach(() => server.close());

async function content(name: string): Promise<string | null> {
  const path = await modelFilePath(name);
  return (await p.files.exists(path)) ? p.files.readText(path) : null;
}

describe('model download', () => {
  it('downloads in order, reports progress, and stops at the first failure', async () => {
    const progress: Record<string, number[]> = { 'a.gguf': [], 'c.gguf': [] };
    const result = await downloadModelsSequential(
      { 'a.gguf': `${base}/ok.gguf`, 'b.gguf': `${base}/missing`, 'c.gguf': `${base}/ok.gguf` },
      { 'a.gguf': (f) => progress['a.gguf']!.push(f), 'c.gguf': (f) => progress['c.gguf']!.push(f) },
    );
    expect([...result.entries()]).toEqual([
      ['a.gguf', true],
      ['b.gguf', false],
    ]);
    expect(progress['a.gguf']!.at(-1)).toBe(1);
    expect(progress['a.gguf']!.every((f) => f >= 0 && f <= 1)).toBe(true);
    expect(progress['c.gguf']).toEqual([]);
    expect(await content('a.gguf')).toBe('GGUFdata');
    expect(await p.files.exists((await modelFilePath('b.gguf')) + partialSuffix)).toBe(false);
  });

  it('without a content length reports only the final 1.0', async () => {
    const seen: number[] = [];
    await downloadModelsSequential({ 'x.gguf': `${base}/chunked.gguf` }, { 'x.gguf': (f) => seen.push(f) });
    expect(seen).toEqual([1]);
    expect(await content('x.gguf')).toBe('GGUF');
  });

  it.each([
    ['a 404', '/missing'],
    ['a cut connection', '/cut.gguf'],
    ['an empty address', ''],
  ])('%s leaves no partial file', async (_label, path) => {
    const result = await downloadModelsSequential({ 'm.gguf': path ? `${base}${path}` : '' });
    expect(result.get('m.gguf')).toBe(false);
    expect(await p.files.list(await p.files.documentsDir().then((d) => `${d}/models`))).toEqual([]);
  });

  it('keeps a file already downloaded and does not fetch it again; a leftover partial goes', async () => {
    await p.files.writeText(await modelFilePath('m.gguf'), 'working model');
    await p.files.writeText((await modelFilePath('m.gguf')) + partialSuffix, 'stale');
    const result = await downloadModelsSequential({ 'm.gguf': `${base}/ok.gguf` });
    expect(result.get('m.gguf')).toBe(true);
    expect(hits).toEqual([]);
    expect(await content('m.gguf')).toBe('working model');
    expect(await p.files.exists((await modelFilePath('m.gguf')) + partialSuffix)).toBe(false);
  });
});
