/*
 * Exercises FetchHttp.postJson against real loopback servers, covering redirects and the limit on
 * the answer body. Tests start servers through `serve`, which records them in a shared list that
 * the afterEach hook closes and empties. In the redirect tests the handlers note what reached
 * them, so the requests themselves are checked too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackHttp, type LoopbackHttp } from '../../test/support/loopback_http';
import { FetchHttp, HttpBodyTooLargeException, HttpRedirectRefusedException } from './http';
import { resetForTests } from './node';

const servers: LoopbackHttp[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing the servers over, so none is closed twice.
  for (const s of servers.splice(0)) await s.close();
});

async function serve(...args: Parameters<typeof startLoopbackHttp>): Promise<LoopbackHttp> {
  const s = await startLoopbackHttp(...args);
  servers.push(s);
  return s;
}

function http(): FetchHttp {
  return new FetchHttp(resetForTests().files);
}

describe('JSON POST', () => {
  it('never carries its headers across a redirect to another origin', async () => {
    const keys: Array<string | undefined> = [];
    const other = await serve((req, res) => {
      keys.push(req.headers['x-api-key'] as string | undefined);
      res.end('{}');
    });
    // 301 and 302 are not followed even within one origin, so this shows the origin check covers
    // them too.
    for (const status of [301, 302, 307, 308]) {
      const first = await serve((_req, res) => {
        res.writeHead(status, { Location: `${other.base}/v1/messages` });
        res.end();
      });
      const sent = http().postJson(`${first.base}/v1/messages`, { a: 1 }, { headers: { 'x-api-key': 'k-secret' } });
      // Both expectations look at one promise, so each status sends a single request.
      await expect(sent).rejects.toBeInstanceOf(HttpRedirectRefusedException);
      await expect(sent).rejects.toThrow(`another origin (${other.base})`);
    }
    // A request without the key would still push undefined, so an empty list proves none arrived.
    expect(keys).toEqual([]);
  });

  it('follows a same-origin 307 with the same body and headers', async () => {
    const seen: string[] = [];
    const s = await serve((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${String(req.headers['x-api-key'])} ${body}`);
        if (req.url === '/old') res.writeHead(307, { Location: '/new' }).end();
        else res.end('{"ok":true}');
      });
    });
    const res = await http().postJson(`${s.base}/old`, { a: 1 }, { headers: { 'x-api-key': 'k' } });
    expect(res).toMatchObject({ status: 200, body: '{"ok":true}' });
    expect(seen).toEqual(['POST /old k {"a":1}', 'POST /new k {"a":1}']);
  });

  // The limit is 102400 bytes and the body 4 x 65536 = 262144. A declared length fails on the
  // header alone; without one, the client counts bytes as it reads and stops once past the limit.
  it.each([
    ['declared', true],
    ['chunked', false],
  ])('fails clearly on a body over the bound (%s length)', async (_name, declared) => {
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const s = await serve((_req, res) => {
      if (declared) res.writeHead(200, { 'Content-Length': String(chunk.length * 4) });
      for (let i = 0; i < 4; i++) res.write(chunk);
      res.end();
    });
    const sent = http().postJson(`${s.base}/x`, {}, { maxBodyBytes: 100 * 1024 });
    await expect(sent).rejects.toBeInstanceOf(HttpBodyTooLargeException);
    await expect(sent).rejects.toThrow('answer body larger than 102400 bytes');
    // A body of exactly the limit still passes.
    const fits = await http().postJson(`${s.base}/x`, {}, { maxBodyBytes: chunk.length * 4 });
    expect(fits.body).toHaveLength(chunk.length * 4);
  });
});
