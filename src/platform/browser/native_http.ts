// HTTP inside the Android app: JSON requests go through Capacitor's native HTTP, which is
// not subject to the WebView's CORS rules (cloud providers refuse a WebView origin).
// Downloads stay on the page's streamed fetch, which writes to storage chunk by chunk.
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import {
  HttpTimeoutException,
  type DownloadProgress,
  type DownloadResult,
  type HttpPort,
  type HttpResponse,
} from '../http';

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

export class NativeHttp implements HttpPort {
  constructor(
    private readonly _plugin: NativeHttpPlugin,
    private readonly _downloads: Pick<HttpPort, 'download'>,
  ) {}

  postJson(
    url: string,
    body: unknown,
    options: { headers?: Record<string, string>; timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    return this._request(
      {
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...options.headers },
        // Sent as the text we made, so the bytes on the wire are the ones the page would send.
        data: JSON.stringify(body),
        // A keyed request is never carried on to another address behind the caller's back.
        disableRedirects: true,
      },
      options.timeoutMs,
      options.signal,
    );
  }

  get(url: string, options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<HttpResponse> {
    return this._request({ url, method: 'GET', headers: options.headers ?? {} }, options.timeoutMs, undefined);
  }

  download(
    url: string,
    destPath: string,
    options?: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal; headers?: Record<string, string> },
  ): Promise<DownloadResult> {
    return this._downloads.download(url, destPath, options);
  }

  private _request(
    o: HttpOptions,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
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
          finish(() => resolve({ status: res.status, headers: _lowerHeaders(res.headers), body: _bodyText(res.data) })),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }
}
