// HTTP client port: JSON POST with headers and a time-out, and a streamed GET written to
// a file. Both hosts have fetch, so one implementation serves both.
import type { FilesPort } from './files';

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

export interface DownloadProgress {
  received: number;
  /** null when the server sent no length. */
  total: number | null;
}

export interface DownloadResult {
  status: number;
  bytes: number;
}

export interface HttpPort {
  /**
   * True when requests go out through the page's own fetch: they then carry the page's Origin
   * and pass the browser's CORS checks, and some services want an explicit opt-in header for
   * that. A native HTTP stack reports false.
   */
  readonly throughPageFetch: boolean;
  postJson(
    url: string,
    body: unknown,
    options?: { headers?: Record<string, string>; timeoutMs?: number; signal?: AbortSignal },
  ): Promise<HttpResponse>;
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

export class FetchHttp implements HttpPort {
  constructor(
    private readonly _files: FilesPort,
    private readonly _fetch: typeof fetch = (...a) => globalThis.fetch(...a),
    readonly throughPageFetch = false,
  ) {}

  postJson(
    url: string,
    body: unknown,
    options: { headers?: Record<string, string>; timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    return _withTimeout(url, options.timeoutMs, options.signal, async (signal) => {
      const res = await this._fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...options.headers },
        body: JSON.stringify(body),
        signal,
      });
      return { status: res.status, headers: _headersOf(res), body: await res.text() };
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
