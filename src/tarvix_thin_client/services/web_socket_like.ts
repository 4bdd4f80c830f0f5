// Transports of the home link: a direct WebSocket and a WebSocket to a relay that first asks
// the relay, in a short handshake, to forward the link to the home node. Both sit on the
// platform's raw socket with nothing but the URL: no headers, subprotocols or keep-alive.
//
// A transport reports the end of its link once, by onError or by onClose, and reports nothing
// when its own close() ends it. onOpen is never called from inside connect: it is posted to the
// event loop so the caller has installed its handlers by then.
import { platform } from '../../platform/platform';
import { WebSocketRefusedError, type RawSocket, type WebSocketPort } from '../../platform/web_socket';
import {
  HomeRemoteException,
  HomeRemoteTimeoutException,
  isSessionRefusalClose,
  sessionRefusedError,
} from './home_remote_errors';
import type { HomeRemoteCandidate } from './candidate_resolver';
import { parseJsonObject } from './rpc_envelope';
import { postToEventLoop, systemLinkTimers, type LinkTimers } from './link_timers';

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

export interface WsMessageEvent {
  readonly data: string;
}

export interface WebSocketLike {
  readonly readyState: number;
  /** Sends one message when open; does nothing in any other state. */
  send(text: string): void;
  /** Ends the link; tells no handler. */
  close(): void;
  onOpen: (() => void) | null;
  onMessage: ((event: WsMessageEvent) => void) | null;
  /** The other side ended the link, with the close code and reason when the socket gave them. */
  onClose: ((code?: number, reason?: string) => void) | null;
  /** The link failed. */
  onError: (() => void) | null;
}

/** Every message on a relay link is the text followed by one newline. */
export function frameMeshMessage(text: string): string {
  return `${text}\n`;
}

const _utf8 = new TextDecoder('utf-8');

// Binary frames carry UTF-8 text; decoding byte by byte would garble anything non-ASCII.
function _frameText(data: string | Uint8Array): string {
  return typeof data === 'string' ? data : _utf8.decode(data);
}

function _silence(raw: RawSocket): void {
  raw.onOpen = null;
  raw.onMessage = null;
  raw.onClose = null;
  raw.onError = null;
}

function _closeQuietly(raw: RawSocket): void {
  _silence(raw);
  try {
    raw.close();
  } catch {
    // The socket is going away either way.
  }
}

/** What both transports share: one raw socket, its state, and a link that ends once. */
abstract class _RawSocketTransport {
  protected _raw: RawSocket | null = null;
  protected _state = WS_CONNECTING;
  protected _ended = false;
  abstract onMessage: ((event: WsMessageEvent) => void) | null;
  onOpen: (() => void) | null = null;
  onClose: ((code?: number, reason?: string) => void) | null = null;
  onError: (() => void) | null = null;

  get readyState(): number {
    return this._state;
  }

  close(): void {
    this._ended = true;
    this._state = WS_CLOSING;
    this._forget();
    const raw = this._raw;
    this._raw = null;
    if (raw) _closeQuietly(raw);
    this._state = WS_CLOSED;
  }

  /** Drops whatever the transport holds for a handler; called when it closes. */
  protected _forget(): void {}

  protected _sendRaw(text: string): void {
    if (this._state !== WS_OPEN || !this._raw) return;
    try {
      this._raw.send(text);
    } catch {
      // A socket that fails under a send reports it through its error handler.
    }
  }

  protected _attach(raw: RawSocket, deliver: (text: string) => void): void {
    this._raw = raw;
    this._state = WS_OPEN;
    raw.onMessage = (data) => deliver(_frameText(data));
    raw.onError = () => this._end('error');
    raw.onClose = (code, reason) => this._end('close', code, reason);
  }

  private _end(kind: 'error' | 'close', code?: number, reason?: string): void {
    if (this._ended) return;
    this._ended = true;
    this._state = WS_CLOSED;
    if (this._raw) _silence(this._raw);
    this._raw = null;
    if (kind === 'error') this.onError?.();
    else this.onClose?.(code, reason);
  }
}

/** Keeps at most this many messages that arrive before a message handler is set. */
const _maxBufferedMessages = 64;

/** A direct WebSocket to one URL. */
export class PlatformWebSocket extends _RawSocketTransport implements WebSocketLike {
  private _buffer: string[] = [];
  private _onMessage: ((event: WsMessageEvent) => void) | null = null;

  private constructor() {
    super();
  }

  /** Completes once the socket is up; fails with the platform's failure. */
  static connect(url: string, port: WebSocketPort = platform().webSocket): Promise<PlatformWebSocket> {
    const transport = new PlatformWebSocket();
    return new Promise<PlatformWebSocket>((resolve, reject) => {
      let raw: RawSocket;
      try {
        raw = port.connect(url);
      } catch (error) {
        transport._state = WS_CLOSED;
        reject(error);
        return;
      }
      const fail = (error: Error): void => {
        transport._state = WS_CLOSED;
        _closeQuietly(raw);
        reject(error);
      };
      raw.onError = (error) => fail(_refusalOr(error));
      raw.onClose = (code, reason) =>
        fail(
          isSessionRefusalClose(code, reason)
            ? sessionRefusedError(`close code ${code}`)
            : new HomeRemoteException(`WebSocket closed before it opened (code ${code})`),
        );
      raw.onOpen = () => {
        transport._attach(raw, (text) => transport._deliver(text));
        resolve(transport);
        postToEventLoop(() => {
          if (transport._state === WS_OPEN) transport.onOpen?.();
        });
      };
    });
  }

  get onMessage(): ((event: WsMessageEvent) => void) | null {
    return this._onMessage;
  }

  /** Setting a handler hands it, oldest first, whatever arrived while there was none. */
  set onMessage(handler: ((event: WsMessageEvent) => void) | null) {
    this._onMessage = handler;
    if (!handler || this._buffer.length === 0) return;
    const early = this._buffer;
    this._buffer = [];
    for (const data of early) handler({ data });
  }

  send(text: string): void {
    this._sendRaw(text);
  }

  protected override _forget(): void {
    this._buffer = [];
  }

  private _deliver(data: string): void {
    if (this._onMessage) {
      this._onMessage({ data });
      return;
    }
    this._buffer.push(data);
    if (this._buffer.length > _maxBufferedMessages) this._buffer.splice(0, this._buffer.length - _maxBufferedMessages);
  }
}

export const PROXY_HANDSHAKE_TIMEOUT_MS = 20_000;

/** What the relay must be told about the calling product. */
const _productName = 'mivra';

/** The link-up event a relay link delivers once the relay accepted the proxy request. */
export const RELAY_CONNECTED_EVENT = '{"event":"connected","data":{"relayProxied":true}}';

export interface ClientProxyOptions {
  port?: WebSocketPort;
  timers?: LinkTimers;
}

/** The URL of a relay-proxy request: the relay's own query is dropped. */
export function relayProxyUrl(targetPeerId: string, relayUrl: string, token: string): string {
  const q = relayUrl.indexOf('?');
  const base = q >= 0 ? relayUrl.slice(0, q) : relayUrl;
  const tokenPart = token ? `&token=${encodeURIComponent(token)}` : '';
  return `${base}?target=${encodeURIComponent(targetPeerId)}${tokenPart}&product=${_productName}`;
}

/**
 * A WebSocket to a relay that forwards it to the home node. The link is not open (send does
 * nothing, nothing is delivered) until the relay has accepted the proxy request.
 */
export class ClientProxyTransport extends _RawSocketTransport implements WebSocketLike {
  // No buffer: whatever arrives while no handler is set is dropped.
  onMessage: ((event: WsMessageEvent) => void) | null = null;

  private constructor() {
    super();
  }

  static connect(
    targetPeerId: string,
    relayUrl: string,
    token: string,
    options: ClientProxyOptions = {},
  ): Promise<ClientProxyTransport> {
    const port = options.port ?? platform().webSocket;
    const timers = options.timers ?? systemLinkTimers;
    const transport = new ClientProxyTransport();
    return new Promise<ClientProxyTransport>((resolve, reject) => {
      let raw: RawSocket;
      try {
        raw = port.connect(relayProxyUrl(targetPeerId, relayUrl, token));
      } catch (error) {
        transport._state = WS_CLOSED;
        reject(error);
        return;
      }
      let settled = false;
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        transport._state = WS_CLOSED;
        transport._ended = true;
        _closeQuietly(raw);
        reject(error);
      };
      const accept = (): void => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        transport._attach(raw, (text) => transport.onMessage?.({ data: text }));
        resolve(transport);
        postToEventLoop(() => {
          if (transport._state !== WS_OPEN) return;
          transport.onOpen?.();
          if (transport._state === WS_OPEN) transport.onMessage?.({ data: RELAY_CONNECTED_EVENT });
        });
      };
      const timer = timers.setTimeout(
        () => fail(new HomeRemoteTimeoutException(`proxy handshake timed out after ${PROXY_HANDSHAKE_TIMEOUT_MS} ms`)),
        PROXY_HANDSHAKE_TIMEOUT_MS,
      );
      let socketUp = false;
      raw.onOpen = () => {
        socketUp = true;
        try {
          raw.send(frameMeshMessage(JSON.stringify({ type: 'proxy-connect', token })));
        } catch (error) {
          fail(error instanceof Error ? error : new HomeRemoteException('WebSocket error'));
        }
      };
      // Before the socket is up the platform's own failure says most; after it, a read failed.
      raw.onError = (error) => fail(socketUp ? new HomeRemoteException('WebSocket error') : _refusalOr(error));
      raw.onClose = (code, reason) =>
        fail(
          isSessionRefusalClose(code, reason)
            ? sessionRefusedError(`close code ${code}`)
            : new HomeRemoteException('WebSocket closed'),
        );
      raw.onMessage = (data) => {
        const reply = _handshakeReply(_frameText(data));
        if (reply === 'accept') accept();
        else if (reply !== null) fail(new HomeRemoteException(`Proxy rejected: ${reply.reason}`));
        // Anything else before acceptance belongs to no link yet and is dropped.
      };
    });
  }

  send(text: string): void {
    this._sendRaw(frameMeshMessage(text));
  }
}

/** 'accept', a rejection with its reason, or null for a message that is not part of the handshake. */
function _handshakeReply(text: string): 'accept' | { reason: string } | null {
  const obj = parseJsonObject(text);
  if (!obj) return null;
  if (obj.type === 'proxy-accept') return 'accept';
  if (obj.type === 'proxy-reject') return { reason: typeof obj.reason === 'string' ? obj.reason : 'unknown' };
  if (obj.event === 'connected' || obj.event === 'tunnel-up') return 'accept';
  return null;
}

export interface TransportFactoryOptions {
  port?: WebSocketPort;
  timers?: LinkTimers;
}

/**
 * The transport for one candidate: the relay proxy when the candidate names a target peer and
 * its URL asks for one, else a direct WebSocket to the whole URL.
 */
export function createTransportForCandidate(
  candidate: HomeRemoteCandidate,
  options: TransportFactoryOptions = {},
): Promise<WebSocketLike> {
  const cut = candidate.url.indexOf('?target=');
  if (candidate.targetPeerId && cut >= 0) {
    return ClientProxyTransport.connect(
      candidate.targetPeerId,
      candidate.url.slice(0, cut),
      candidate.token ?? '',
      options,
    );
  }
  return PlatformWebSocket.connect(candidate.url, options.port);
}

/** A socket the node refused at the upgrade with 401 or 403 is a refused session. */
function _refusalOr(error: Error): Error {
  if (error instanceof WebSocketRefusedError && (error.status === 401 || error.status === 403)) {
    return sessionRefusedError(`HTTP ${error.status}`);
  }
  return error;
}
