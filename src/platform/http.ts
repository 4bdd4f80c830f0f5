// HTTP client port: JSON POST with headers and a time-out, and a streamed GET written to
// a file. Both hosts have fetch, so one implementation serves both.
import type { FilesPort } from './files';

/** Largest answer body a JSON POST reads; real model answers are a few KiB. */
export const maxJsonAnswerBytes = 4 * 1024 * 1024;
const _maxSameOriginRedirects = 5;

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export class HttpTimeoutException extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutException';
  }
}

/**
 * A JSON POST was redirected to another origin (or, in a page, to a target the page may not
 * see). Requests carry keys in their headers, so the redirect is never followed.
 */
export class HttpRedirectRefusedException extends Error {
  constructor(
    readonly url: string,
    readonly target: string | null,
  ) {
    super(
      target === null
        ? 'redirect refused: the server redirected the request to a hidden address'
        : `redirect refused: the server redirected the request to another origin (${new URL(target).origin})`,
    );
    this.name = 'HttpRedirectRefusedException';
  }
}

export class HttpBodyTooLargeException extends Error {
  constructor(
    readonly url: string,
    readonly limitBytes: number,
  ) {
    super(`answer body larger than ${limitBytes} bytes`);
    this.name = 'HttpBodyTooLargeException';
  }
}

export interface DownloadProgress {
  received: number;
  /** null when the server sent no length. */
  total: number | null;
}

export interface DownloadResult {
  status: number;
  bytes: number;
}

export interface PostJsonOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
  maxBodyBytes?: number;
}

export interface HttpPort {
  /**
   * True when requests go out through the page's own fetch: they then carry the page's Origin
   * and pass the browser's CORS checks, and some services want an explicit opt-in header for
   * that. A native HTTP stack reports false.
   */
  readonly throughPageFetch: boolean;
  /**
   * POSTs `body` as JSON. A redirect is followed only to the same origin (307/308, keeping
   * method and body); one to another origin fails with HttpRedirectRefusedException, so
   * header keys never travel on. The answer body is read up to `maxBodyBytes` (default
   * maxJsonAnswerBytes); a larger one fails with HttpBodyTooLargeException.
   */
  postJson(url: string, body: unknown, options?: PostJsonOptions): Promise<HttpResponse>;
  get(url: string, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
  /**
   * Streams a GET body into `destPath` through a file sink: nothing appears at the path
   * unless the whole body arrived with status 200.
   */
  download(
    url: string,
    destPath: string,
    options?: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal; headers?: Record<string, string> },
  ): Promise<DownloadResult>;
}

function _headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

async function _withTimeout<T>(
  url: string,
  timeoutMs: number | undefined,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs && timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  outer?.addEventListener('abort', onOuterAbort);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut) throw new HttpTimeoutException(url, timeoutMs ?? 0);
    throw error;
  } finally {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

async function _boundedText(res: Response, url: string, limit: number): Promise<string> {
  const declared = res.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeException(url, limit);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let received = 0;
  let out = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeException(url, limit);
    }
    out += decoder.decode(value, { stream: true });
  }
  return out + decoder.decode();
}

export class FetchHttp implements HttpPort {
  constructor(
    private readonly _files: FilesPort,
    private readonly _fetch: typeof fetch = (...a) => globalThis.fetch(...a),
    readonly throughPageFetch = false,
  ) {}

  postJson(url: string, body: unknown, options: PostJsonOptions = {}): Promise<HttpResponse> {
    const limit = options.maxBodyBytes ?? maxJsonAnswerBytes;
    const text = JSON.stringify(body);
    return _withTimeout(url, options.timeoutMs, options.signal, async (signal) => {
      let target = url;
      for (let hop = 0; ; hop++) {
        const res = await this._fetch(target, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...options.headers },
          body: text,
          signal,
          redirect: 'manual',
        });
        // A page sees a redirect only as opaque: its target could be anywhere.
        if (res.type === 'opaqueredirect') throw new HttpRedirectRefusedException(url, null);
        const location = res.headers.get('location');
        if (res.status >= 300 && res.status < 400 && location !== null) {
          const next = new URL(location, target);
          const follow = res.status === 307 || res.status === 308;
          if (next.origin !== new URL(url).origin || follow) await res.body?.cancel().catch(() => undefined);
          if (next.origin !== new URL(url).origin) throw new HttpRedirectRefusedException(url, next.href);
          if (follow && hop < _maxSameOriginRedirects) {
            target = next.href;
            continue;
          }
          if (follow) return { status: res.status, headers: _headersOf(res), body: '' };
        }
        return { status: res.status, headers: _headersOf(res), body: await _boundedText(res, url, limit) };
      }
    });
  }

  get(url: string, options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<HttpResponse> {
    return _withTimeout(url, options.timeoutMs, undefined, async (signal) => {
      const res = await this._fetch(url, { headers: options.headers, signal });
      return { status: res.status, headers: _headersOf(res), body: await res.text() };
    });
  }

  async download(
    url: string,
    destPath: string,
    options: {
      onProgress?: (p: DownloadProgress) => void;
      signal?: AbortSignal;
      headers?: Record<string, string>;
    } = {},
  ): Promise<DownloadResult> {
    const res = await this._fetch(url, { headers: options.headers, signal: options.signal });
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, bytes: 0 };
    }
    const lengthHeader = res.headers.get('content-length');
    const total = lengthHeader && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    const sink = await this._files.openWrite(destPath);
    let received = 0;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        received += value.byteLength;
        options.onProgress?.({ received, total });
      }
      if (total !== null && received !== total) {
        throw new Error(`download ended early: ${received} of ${total} bytes`);
      }
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
    return { status: res.status, bytes: received };
  }
}
