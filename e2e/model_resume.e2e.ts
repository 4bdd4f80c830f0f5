/*
 * Serves a made-up model file from a local HTTP server that breaks off the first transfer, then
 * checks that the app in the browser continues it with a Range request. Two paths fail in two
 * ways: one closes the connection after a third, the other stalls at half until the page is
 * closed. The Range headers kept per path decide how the server answers the next request and are
 * also what the tests assert on. Finished files are compared with the served bytes by length and
 * by a rolling sum.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppBrowser } from './browser';

// A model host on 127.0.0.1 of another origin: it honours ranges, sends Last-Modified (a
// header a cross-origin page may read) but exposes neither ETag nor Content-Range.
const body = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) % 251));
/**
 * One entry per request to any path other than the half file, null when it carried no Range
 * header. The length picks the response, so an extra request before the test would use up the
 * broken first transfer.
 */
const ranges: Array<string | null> = [];
const halfRanges: Array<string | null> = [];
let server: Server;
let url = '';
let halfUrl = '';
let app: AppBrowser | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Last-Modified': 'Tue, 01 Dec 2026 10:00:00 GMT',
      ETag: '"m1"',
      'Content-Type': 'application/octet-stream',
    };
    const range = req.headers.range ?? null;
    if (req.url === '/half.gguf') {
      halfRanges.push(range);
      if (!range && halfRanges.length === 1) {
        // Half the file, then nothing more until the page goes away.
        res.writeHead(200, { ...headers, 'Content-Length': body.length });
        // Writes 150,000 of the 300,000 bytes promised by Content-Length and leaves the response
        // open, so the client keeps waiting and sees neither an end nor an error.
        res.write(body.subarray(0, body.length / 2));
        return;
      }
      // For "bytes=150000-" this gives 150000, and the reply covers bytes 150000-299999/300000
      // with a length of 150000.
      const from = range ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}`,
        'Content-Length': body.length - from,
      });
      res.end(body.subarray(from));
      return;
    }
    ranges.push(range);
    if (ranges.length === 1) {
      // The first transfer sends a third of the file in pieces, then breaks off.
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
      let sent = 0;
      const next = () => {
        // Ten pieces of 10,000 bytes go out, each after the previous write has been flushed plus
        // 20 ms. Ending the socket short of the promised Content-Length makes the transfer fail
        // instead of looking complete.
        if (sent >= 100_000) return void setTimeout(() => res.socket?.end(), 200);
        res.write(body.subarray(sent, sent + 10_000), () => setTimeout(next, 20));
        sent += 10_000;
      };
      next();
      return;
    }
    const start = range ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    if (range) {
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
        'Content-Length': body.length - start,
      });
      res.end(body.subarray(start));
    } else res.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
  });
  // Port 0 lets the system choose a free port, so the addresses can only be built once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/big.gguf`;
  halfUrl = url.replace('big.gguf', 'half.gguf');
});

afterAll(async () => {
  await app?.close();
  // The close callback waits for open connections to end, so they are cut first; otherwise the
  // teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('model downloads in the browser', () => {
  it(
    'an interrupted download resumes from its partial length in the page’s own files',
    { timeout: 60_000 },
    async () => {
      app = await openApp();
      const { page, baseUrl } = app;
      await page.goto(baseUrl);
      await page.getByTestId('onboarding').waitFor();
      const result = await page.evaluate(async (address) => {
        type Ai = import('../src/services/ai_service').AiService;
        type Platform = import('../src/platform/platform').Platform;
        const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
        const files = (window as unknown as { __mivraPlatform: Platform }).__mivraPlatform.files;
        const first = await ai.localProvider.downloadModel('resume_test.gguf', address, () => {});
        // Measured between the two calls, since the second one continues this partial file. A
        // missing file counts as 0 and fails the check below.
        const kept = (await files.stat('/documents/models/resume_test.gguf.downloading'))?.size ?? 0;
        const progress: number[] = [];
        const second = await ai.localProvider.downloadModel('resume_test.gguf', address, (f) => progress.push(f));
        const bytes = await files.readBytes('/documents/models/resume_test.gguf');
        let sum = 0;
        // The sum depends on byte order, so a repeated or misplaced piece shows up. The first two
        // bytes, 7 and 38, give 7 and then 7 * 31 + 38 = 255.
        for (const b of bytes) sum = (sum * 31 + b) % 1_000_003;
        return { first, kept, second, firstProgress: progress[0] ?? 0, size: bytes.length, sum };
      }, url);
      let sum = 0;
      for (const b of body) sum = (sum * 31 + b) % 1_000_003;
      expect(result.first).toBe(false);
      expect(result.kept).toBeGreaterThan(0);
      expect(result.second).toBe(true);
      // Exactly two requests are allowed, the second starting at the kept length. The server would
      // also send the whole file to a request without a range, so the right bytes alone would not
      // prove a resume.
      expect(ranges).toEqual([null, `bytes=${result.kept}-`]);
      // Progress has to count the kept part: with 100,000 bytes kept, the first report must be at
      // least a third.
      expect(result.firstProgress).toBeGreaterThanOrEqual(result.kept / body.length);
      expect([result.size, result.sum]).toEqual([body.length, sum]);
    },
  );

  it(
    'a download stopped at half by closing the page resumes from there after a new start',
    { timeout: 60_000 },
    async () => {
      app = await openApp();
      const { context, baseUrl } = app;
      let page = app.page;
      await page.goto(baseUrl);
      await page.getByTestId('onboarding').waitFor();
      await page.evaluate((address) => {
        type Ai = import('../src/services/ai_service').AiService;
        const w = window as unknown as { __mivraAi: () => Ai; __got: number };
        w.__got = 0;
        // Not awaited, because the server never finishes this response and the evaluate call would
        // hang with it. Progress goes to a window field that the test can poll from outside.
        void w.__mivraAi().localProvider.downloadModel('half.gguf', address, (f) => (w.__got = f));
      }, halfUrl);
      await page.waitForFunction(() => (window as unknown as { __got: number }).__got >= 0.5);
      // Only the page is closed. The browser context stays open, and with it the stored files that
      // the next page finds.
      await page.close();

      page = await context.newPage();
      await page.goto(baseUrl);
      await page.getByTestId('onboarding').waitFor();
      const result = await page.evaluate(async (address) => {
        type Ai = import('../src/services/ai_service').AiService;
        type Platform = import('../src/platform/platform').Platform;
        const ai = (window as unknown as { __mivraAi: () => Ai }).__mivraAi();
        const files = (window as unknown as { __mivraPlatform: Platform }).__mivraPlatform.files;
        const kept = (await files.stat('/documents/models/half.gguf.downloading'))?.size ?? 0;
        const progress: number[] = [];
        const done = await ai.localProvider.downloadModel('half.gguf', address, (f) => progress.push(f));
        const bytes = await files.readBytes('/documents/models/half.gguf');
        let sum = 0;
        for (const b of bytes) sum = (sum * 31 + b) % 1_000_003;
        return { kept, done, firstProgress: progress[0] ?? 0, size: bytes.length, sum };
      }, halfUrl);
      let sum = 0;
      for (const b of body) sum = (sum * 31 + b) % 1_000_003;
      expect(result.kept).toBe(body.length / 2);
      expect(result.done).toBe(true);
      expect(halfRanges).toEqual([null, `bytes=${body.length / 2}-`]);
      expect(result.firstProgress).toBeGreaterThanOrEqual(0.5);
      expect([result.size, result.sum]).toEqual([body.length, sum]);
    },
  );
});
