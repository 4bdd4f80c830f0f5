// HTTP inside the Android app: JSON requests go through Capacitor's native HTTP, which is
// not subject to the WebView's CORS rules (cloud providers refuse a WebView origin).
// Downloads stay on the page's streamed fetch, which writes to storage chunk by chunk.
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import {
  HttpBodyTooLargeException,
  HttpRedirectRefusedException,
  HttpTimeoutException,
  maxJsonAnswerBytes,
  type DownloadOptions,
  type DownloadResult,
  type HttpPort,
  type HttpResponse,
  type PostJsonOptions,
} from '../http';

const _maxSameOriginRedirects = 5;

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>;
}

function _abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

function _bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  // The plugin parses JSON replies itself; callers expect the text they would have read.
  return JSON.stringify(data);
}

function _lowerHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

/** The Content-Length the answer declares, or -1 when it declares none that reads as a size. */
function _declaredLength(headers: Record<string, string>): number {
  const value = headers['content-length']?.trim();
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : -1;
}

/** The text's UTF-8 size, or any number over `limit` once it is sure to be over. */
function _utf8Bytes(text: string, limit: number): number {
  // Each UTF-16 unit takes one to three bytes.
  if (text.length > limit) return text.length;
  if (text.length * 3 <= limit) return text.length;
  return new TextEncoder().encode(text).byteLength;
}

export class NativeHttp implements HttpPort {
  /** Requests leave from the native stack: no page Origin, no CORS. */
  readonly throughPageFetch = false;

  constructor(
    private readonly _plugin: NativeHttpPlugin,
    private readonly _downloads: Pick<HttpPort, 'download'>,
  ) {}

  /**
   * The same rules as the page's fetch: a redirect is followed only to the same origin
   * (307/308, method and body kept); one to another origin is refused, so keys in the headers
   * never travel on; the answer is at most `maxBodyBytes`.
   */
  async postJson(url: string, body: unknown, options: PostJsonOptions = {}): Promise<HttpResponse> {
    const limit = options.maxBodyBytes ?? maxJsonAnswerBytes;
    // Sent as the text we made, so the bytes on the wire are the ones the page would send.
    const data = JSON.stringify(body);
    const origin = new URL(url).origin;
    let target = url;
    for (let hop = 0; ; hop++) {
      const res = await this._request(
        {
          url: target,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...options.headers },
          data,
          disableRedirects: true,
        },
        options.timeoutMs,
        options.signal,
        { url, limit },
      );
      const location = res.headers['location'];
      if (res.status >= 300 && res.status < 400 && location !== undefined) {
        const next = new URL(location, target);
        if (next.origin !== origin) throw new HttpRedirectRefusedException(url, next.href);
        const follow = res.status === 307 || res.status === 308;
        if (follow && hop < _maxSameOriginRedirects) {
          target = next.href;
          continue;
        }
        if (follow) return { ...res, body: '' };
      }
      // The native stack hands over the whole body; its size is checked as the page checks it.
      if (_utf8Bytes(res.body, limit) > limit) throw new HttpBodyTooLargeException(url, limit);
      return res;
    }
  }

  get(url: string, options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<HttpResponse> {
    return this._request({ url, method: 'GET', headers: options.headers ?? {} }, options.timeoutMs, undefined);
  }

  download(url: string, destPath: string, options?: DownloadOptions): Promise<DownloadResult> {
    return this._downloads.download(url, destPath, options);
  }

  /**
   * With `bound`, an answer whose declared length is over the limit is refused before its
   * body is turned into text here (the native stack has read it already, see decisions).
   */
  private _request(
    o: HttpOptions,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
    bound?: { url: string; limit: number },
  ): Promise<HttpResponse> {
    if (signal?.aborted) return Promise.reject(_abortError());
    const request: HttpOptions = { ...o, responseType: 'text' };
    if (timeoutMs && timeoutMs > 0) {
      request.connectTimeout = timeoutMs;
      request.readTimeout = timeoutMs;
    }
    // The native call cannot be cancelled; the caller stops waiting on time-out or abort.
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        f();
      };
      const onAbort = () => finish(() => reject(_abortError()));
      const timer =
        timeoutMs && timeoutMs > 0
          ? setTimeout(() => finish(() => reject(new HttpTimeoutException(o.url, timeoutMs))), timeoutMs)
          : undefined;
      signal?.addEventListener('abort', onAbort);
      this._plugin.request(request).then(
        (res) =>
          finish(() => {
            const headers = _lowerHeaders(res.headers);
            if (bound && _declaredLength(headers) > bound.limit) {
              reject(new HttpBodyTooLargeException(bound.url, bound.limit));
              return;
            }
            resolve({ status: res.status, headers, body: _bodyText(res.data) });
          }),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }
}
