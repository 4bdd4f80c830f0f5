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
  /** Bytes of the file so far, those kept from an earlier transfer included. */
  received: number;
  /** The whole file's length; null when the server sent no length. */
  total: number | null;
}

/** What the answer's headers said, before any byte of the body is written. */
export interface DownloadResponse {
  status: number;
  /** The whole file's length as declared; null when not declared. */
  total: number | null;
  /** A strong ETag, else Last-Modified: what a later ranged answer must carry again. */
  validator: string | null;
  /** Bytes kept from an earlier transfer that this answer goes on from. */
  resumedFrom: number;
}

export interface DownloadResult {
  status: number;
  /** Bytes this answer carried. */
  bytes: number;
  /** The whole file's length as declared; null (or absent) when not declared. */
  total?: number | null;
  /** Bytes kept from an earlier transfer; 0 (or absent) when the file started afresh. */
  resumedFrom?: number;
}

export interface DownloadOptions {
  onProgress?: (p: DownloadProgress) => void;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /**
   * Keep what arrives at `destPath` and go on from it. With bytes already there only the
   * rest is asked for (a Range request). A 206 is appended only when it is the exact rest of
   * that file: it starts at the length held and runs to the end, it carries `validator`
   * again, and its whole length is `total` when given; any other answer starts the file
   * afresh. When the transfer breaks off, what arrived stays.
   */
  resume?: { validator?: string | null; total?: number | null };
  onResponse?: (r: DownloadResponse) => void | Promise<void>;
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
   * Streams a GET body into `destPath` through a file sink. Without `resume` nothing appears
   * at the path unless the whole body arrived with status 200; with it, see `resume`. A body
   * shorter or longer than the declared length fails.
   */
  download(url: string, destPath: string, options?: DownloadOptions): Promise<DownloadResult>;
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

  async download(url: string, destPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const resume = options.resume;
    const have = resume ? ((await this._files.stat(destPath))?.size ?? 0) : 0;
    // Lengths and ranges count the stored bytes, so the body must come unencoded.
    const headers: Record<string, string> = { 'Accept-Encoding': 'identity', ...options.headers };
    // Only Range is sent: an If-Range header would make a cross-origin request need a
    // preflight that model hosts may refuse, so the answer's validator is compared here.
    if (have > 0) headers['Range'] = `bytes=${have}-`;
    const res = await this._fetch(url, { headers, signal: options.signal });
    const fresh = async () => {
      await res.body?.cancel().catch(() => undefined);
      await this._files.delete(destPath);
      return this.download(url, destPath, { ...options, resume: {} });
    };
    let from = 0;
    let total: number | null;
    if (have > 0 && res.status === 206) {
      const range = _restRange(res, have, resume?.total ?? null);
      const sameFile = !!resume?.validator && _validatorOf(res) === resume.validator;
      // Only the exact rest of the very file we hold may be appended.
      if (!range || !sameFile || (resume?.total != null && range.total !== resume.total)) return fresh();
      from = have;
      total = range.total;
    } else if (have > 0 && res.status === 416) {
      return fresh();
    } else if (res.status === 200) {
      total = _declaredLength(res);
    } else {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, bytes: 0, total: null, resumedFrom: 0 };
    }
    if (!res.body) return { status: res.status, bytes: 0, total: null, resumedFrom: 0 };
    await options.onResponse?.({ status: res.status, total, validator: _validatorOf(res), resumedFrom: from });
    if (resume && from === 0) await this._files.delete(destPath);
    const sink = resume ? await this._files.openAppend(destPath) : await this._files.openWrite(destPath);
    let received = 0;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (total !== null && from + received + value.byteLength > total) {
          await reader.cancel().catch(() => undefined);
          // Bytes past the declared end are not the file's: drop this answer's bytes.
          await sink.abort();
          throw new Error(`download longer than declared: more than ${total} bytes`);
        }
        await sink.write(value);
        received += value.byteLength;
        options.onProgress?.({ received: from + received, total });
      }
      if (total !== null && from + received !== total) {
        throw new Error(`download ended early: ${from + received} of ${total} bytes`);
      }
    } catch (error) {
      // A resumable transfer keeps what arrived; a plain one leaves nothing behind.
      if (resume) await sink.close().catch(() => undefined);
      else await sink.abort();
      throw error;
    }
    await sink.close();
    return { status: res.status, bytes: received, total, resumedFrom: from };
  }
}

/** "bytes 400-999/1000" as numbers; total null for "*"; null when it is no such header. */
export function parseContentRange(header: string | null): { start: number; end: number; total: number | null } | null {
  const m = header ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header) : null;
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  const total = m[3] === '*' ? null : Number(m[3]);
  if (end < start || (total !== null && end >= total)) return null;
  return { start, end, total };
}

/**
 * The range a 206 carries when it is the rest of a file from `have` on. A cross-origin page
 * may not read Content-Range; then the rest is known by its length against the known total.
 */
function _restRange(res: Response, have: number, knownTotal: number | null): { total: number } | null {
  const header = res.headers.get('content-range');
  if (header !== null) {
    const range = parseContentRange(header);
    if (!range || range.start !== have || range.total === null || range.end !== range.total - 1) return null;
    return { total: range.total };
  }
  const length = _declaredLength(res);
  return knownTotal !== null && length !== null && length === knownTotal - have ? { total: knownTotal } : null;
}

function _declaredLength(res: Response): number | null {
  const encoding = res.headers.get('content-encoding');
  // An encoded body's length is not the stored file's.
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const header = res.headers.get('content-length');
  return header && /^\d+$/.test(header.trim()) ? Number(header.trim()) : null;
}

function _validatorOf(res: Response): string | null {
  const etag = res.headers.get('etag');
  // A weak ETag does not prove the bytes are the same.
  if (etag && !etag.trim().startsWith('W/')) return etag.trim();
  return res.headers.get('last-modified');
}
