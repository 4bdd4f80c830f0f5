/*
 * Checks the request, redirect, size and waiting rules of NativeHttp without a network or a
 * device. The fake plugin records the options of each request and answers with whatever the test's
 * reply function gives, so a test can look at both what was sent and what the caller gets back.
 * Downloads go to a second collaborator, which rejects except in the last test, where it records
 * its calls. One test replaces the timers, and the hook after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { HttpBodyTooLargeException, HttpRedirectRefusedException, HttpTimeoutException } from '../http';
import { NativeHttp } from './native_http';

function fakePlugin(
  reply: (o: HttpOptions) => Promise<{ status: number; data: unknown; headers: Record<string, string> }>,
) {
  const sent: HttpOptions[] = [];
  return {
    sent,
    plugin: {
      request: (o: HttpOptions) => {
        sent.push(o);
        // The requested URL is spread in last, so it wins over a url the reply itself carries.
        return reply(o).then((r) => ({ ...r, url: o.url }));
      },
    },
  };
}

const noDownloads = { download: () => Promise.reject(new Error('unused')) };

describe('NativeHttp', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the JSON text through native HTTP without following redirects, and hands back text', async () => {
    // The plugin parses JSON replies itself; callers still get the text.
    const f = fakePlugin(() =>
      Promise.resolve({
        status: 200,
        data: { choices: [{ text: 'hi' }] },
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    const http = new NativeHttp(f.plugin, noDownloads);
    const res = await http.postJson(
      'http://127.0.0.1:8443/v1/chat',
      { a: 1 },
      { headers: { Authorization: 'Bearer k' } },
    );
    expect(f.sent[0]).toMatchObject({
      url: 'http://127.0.0.1:8443/v1/chat',
      method: 'POST',
      data: '{"a":1}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer k' },
      disableRedirects: true,
      responseType: 'text',
    });
    // Header names come back in lower case, which postJson needs to find `location`, and the
    // parsed object is stringified again without spaces.
    expect(res).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"choices":[{"text":"hi"}]}',
    });
  });

  it('follows a redirect only to the same origin, refuses one elsewhere, and caps the answer', async () => {
    const hops: Record<string, { status: number; data: unknown; headers: Record<string, string> }> = {
      'http://127.0.0.1:8443/a': { status: 307, data: '', headers: { Location: '/b' } },
      'http://127.0.0.1:8443/b': { status: 200, data: 'ok', headers: {} },
      'http://127.0.0.1:8443/away': { status: 308, data: '', headers: { Location: 'http://127.0.0.1:9443/x' } },
      'http://127.0.0.1:8443/seeother': { status: 303, data: 'moved', headers: { Location: '/b' } },
      'http://127.0.0.1:8443/big': { status: 200, data: 'x'.repeat(11), headers: {} },
    };
    const f = fakePlugin((o) => Promise.resolve(hops[o.url]!));
    const http = new NativeHttp(f.plugin, noDownloads);
    expect(http.throughPageFetch).toBe(false);
    await expect(http.postJson('http://127.0.0.1:8443/a', { q: 1 })).resolves.toMatchObject({
      status: 200,
      body: 'ok',
    });
    // The relative `/b` is resolved against the URL that answered, and the 307 sends the same body
    // there again.
    expect(f.sent.map((o) => [o.url, o.data])).toEqual([
      ['http://127.0.0.1:8443/a', '{"q":1}'],
      ['http://127.0.0.1:8443/b', '{"q":1}'],
    ]);
    // Only the port differs, 9443 against 8443, and that is enough to make it another origin.
    await expect(http.postJson('http://127.0.0.1:8443/away', {})).rejects.toBeInstanceOf(HttpRedirectRefusedException);
    // A 303 is handed back as it came, even within the origin, since only 307 and 308 are
    // followed.
    await expect(http.postJson('http://127.0.0.1:8443/seeother', {})).resolves.toMatchObject({ status: 303 });
    await expect(http.postJson('http://127.0.0.1:8443/big', {}, { maxBodyBytes: 10 })).rejects.toBeInstanceOf(
      HttpBodyTooLargeException,
    );
  });

  // Each row is a name, a body, the headers and whether it fits a cap of 10 bytes. `é` takes two
  // bytes in UTF-8: six make 12, over the cap although they are 6 characters and the header
  // declares 5; five make exactly 10, which fits because only a larger size is refused.
  it.each<[string, unknown, Record<string, string>, boolean]>([
    // A body the bridge would have to turn into text: a declared length over the cap refuses it first.
    [
      'a declared length over the cap',
      {
        // Stringifying the body would call this, so the declared 11 has to be compared with the
        // cap of 10 before that.
        toJSON: () => {
          throw new Error('body was read');
        },
      },
      { 'Content-Length': '11' },
      false,
    ],
    ['a body over the cap in bytes, not in characters', 'é'.repeat(6), { 'Content-Length': '5' }, false],
    ['a body at the cap in bytes', 'é'.repeat(5), { 'Content-Length': '10' }, true],
    ['no declared length', 'x'.repeat(10), {}, true],
  ])('caps the answer at its declared and its real size: %s', async (_name, data, headers, fits) => {
    const f = fakePlugin(() => Promise.resolve({ status: 200, data, headers, url: '' }));
    const answer = new NativeHttp(f.plugin, noDownloads).postJson(
      'http://127.0.0.1:8443/big',
      {},
      { maxBodyBytes: 10 },
    );
    if (fits) await expect(answer).resolves.toMatchObject({ status: 200 });
    else await expect(answer).rejects.toBeInstanceOf(HttpBodyTooLargeException);
  });

  it('stops waiting at the time-out and on abort, and passes failures on', async () => {
    // The clock is faked before the request, because the time-out timer is set while the request
    // is being started.
    vi.useFakeTimers();
    const never = fakePlugin(() => new Promise(() => undefined));
    const http = new NativeHttp(never.plugin, noDownloads);
    const timed = http.get('http://127.0.0.1:9/x', { timeoutMs: 5000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const caught = expect(timed).rejects.toBeInstanceOf(HttpTimeoutException);
    await vi.advanceTimersByTimeAsync(5000);
    await caught;
    expect(never.sent[0]).toMatchObject({ connectTimeout: 5000, readTimeout: 5000 });

    // No time-out is given, so only the abort can settle this call. postJson runs up to the plugin
    // call synchronously, so the abort listener is already in place when abort() is called.
    const controller = new AbortController();
    const aborted = http.postJson('http://127.0.0.1:9/x', {}, { signal: controller.signal });
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });

    const failing = new NativeHttp(
      fakePlugin(() => Promise.reject(new Error('UnknownHostException'))).plugin,
      noDownloads,
    );
    await expect(failing.get('http://127.0.0.1:9/x')).rejects.toThrow('UnknownHostException');
  });

  it('leaves downloads to the streamed page fetch', async () => {
    const calls: string[] = [];
    const http = new NativeHttp(fakePlugin(() => Promise.reject(new Error('unused'))).plugin, {
      download: (url, dest) => (calls.push(`${url} -> ${dest}`), Promise.resolve({ status: 200, bytes: 3 })),
    });
    await expect(http.download('http://127.0.0.1:9/m.gguf', '/documents/models/m.gguf')).resolves.toEqual({
      status: 200,
      bytes: 3,
    });
    expect(calls).toEqual(['http://127.0.0.1:9/m.gguf -> /documents/models/m.gguf']);
  });
});
