// A home node stand-in for tests and trials, written from the wire format: it listens on
// 127.0.0.1 only, answers JSON calls from handlers a test registers, pushes events, announces
// the link with a "connected" event, drops links on demand and can play a relay that answers
// the proxy handshake before it carries the link.
//
//   const node = await HomeNode.start();
//   node.handle('echo', (params) => params);
//   node.handle('secret', () => { throw new HomeNodeRpcError('UNAUTHORIZED', 'Session ended'); });
//   node.handle('never', () => noReply);
//   client url: node.url()  ->  ws://127.0.0.1:<port>/ws
//   node.push('chat:message', {...}); node.dropAll(); await node.close();
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export const LOOPBACK_HOST = '127.0.0.1';

/** A failure the node answers with: {"error": {"code", "message"}}. */
export class HomeNodeRpcError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HomeNodeRpcError';
  }
}

/** Returned by a handler that never answers. */
export const noReply: unique symbol = Symbol('noReply');

export interface HandlerContext {
  readonly id: string;
  readonly method: string;
  readonly connection: HomeNodeConnection;
  /** The token the connection came with (URL query, or the relay handshake). */
  readonly token: string | null;
}

export type MethodHandler = (params: Record<string, unknown>, ctx: HandlerContext) => unknown;

export interface RecordedRequest {
  readonly id: string;
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly connection: HomeNodeConnection;
}

export interface ProxyRequest {
  readonly target: string;
  readonly token: string;
  readonly url: string;
  readonly product: string | null;
}

/**
 * What the relay answers a proxy request with: accept, reject with an optional reason,
 * accept by a "connected" event instead of "proxy-accept", or stay silent.
 */
export type RelayDecision =
  | { accept: true }
  | { accept: false; reason?: string }
  | { acceptWithEvent: 'connected' | 'tunnel-up' }
  | { silent: true };

export interface HomeNodeOptions {
  /** Loopback port to listen on; default any free one. */
  port?: number;
  /** Pushed when a direct link opens; null sends no link-up at all. Default "connected". */
  linkUpEvent?: 'connected' | 'tunnel-up' | null;
  /** Tokens the node accepts; a link with any other is refused (see `tokenRefusal`). Default: all. */
  acceptToken?: (token: string | null) => boolean;
  /**
   * How a direct link with a token the node does not accept is refused: "close" opens the socket
   * and closes it at once with 4401 "unauthorized" (and closes open links whose token stops being
   * accepted when `refuseRevokedLinks` runs); 401 or 403 answers the upgrade with that status.
   */
  tokenRefusal?: TokenRefusal;
  /** Links whose URL carries "target=" are relay-proxy links and get this answer. */
  relayDecision?: (request: ProxyRequest) => RelayDecision;
}

export type TokenRefusal = 'close' | 401 | 403;

export class HomeNodeConnection {
  /** Texts received, exactly as they arrived (relay frames keep their newline). */
  readonly received: string[] = [];
  token: string | null;
  /** True once the link carries calls (direct at once, relay after its handshake). */
  linked = false;
  closed = false;

  constructor(
    readonly socket: WebSocket,
    readonly url: string,
    readonly relayed: boolean,
  ) {
    this.token = new URL(url, `ws://${LOOPBACK_HOST}`).searchParams.get('token');
  }

  /** Sends one message; relay links frame it with a newline as a relay would. */
  send(text: string): void {
    if (this.closed) return;
    this.socket.send(this.relayed ? `${text}\n` : text);
  }

  push(event: string, data?: unknown): void {
    this.send(JSON.stringify(data === undefined ? { event } : { event, data }));
  }
}

export class HomeNode {
  private readonly _handlers = new Map<string, MethodHandler>();
  readonly requests: RecordedRequest[] = [];
  /** Every connection ever accepted, in order. */
  readonly allConnections: HomeNodeConnection[] = [];
  linkUpEvent: 'connected' | 'tunnel-up' | null;
  acceptToken: (token: string | null) => boolean;
  tokenRefusal: TokenRefusal;
  relayDecision: (request: ProxyRequest) => RelayDecision;
  readonly proxyRequests: ProxyRequest[] = [];

  private constructor(
    private readonly _server: WebSocketServer,
    options: HomeNodeOptions,
  ) {
    this.linkUpEvent = options.linkUpEvent === undefined ? 'connected' : options.linkUpEvent;
    this.acceptToken = options.acceptToken ?? (() => true);
    this.tokenRefusal = options.tokenRefusal ?? 'close';
    this.relayDecision = options.relayDecision ?? (() => ({ accept: true }));
    _server.on('connection', (socket, request) => this._onConnection(socket, request));
  }

  static async start(options: HomeNodeOptions = {}): Promise<HomeNode> {
    let node: HomeNode | null = null;
    const server = new WebSocketServer({
      host: LOOPBACK_HOST,
      port: options.port ?? 0,
      verifyClient: (info, done) => {
        const refusal = node?.tokenRefusal ?? 'close';
        const query = new URL(info.req.url ?? '/', `ws://${LOOPBACK_HOST}`).searchParams;
        // Relay links carry their token in the handshake, after the upgrade.
        if (refusal === 'close' || query.has('target') || !node || node.acceptToken(query.get('token'))) {
          done(true);
          return;
        }
        done(false, refusal, refusal === 401 ? 'Unauthorized' : 'Forbidden');
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    node = new HomeNode(server, options);
    return node;
  }

  /** Closes, with 4401, every open direct link whose token the node no longer accepts. */
  refuseRevokedLinks(): void {
    for (const c of this.connections) {
      if (!c.relayed && !this.acceptToken(c.token)) c.socket.close(4401, 'unauthorized');
    }
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** ws://127.0.0.1:<port><path> */
  url(path = '/ws'): string {
    return `ws://${LOOPBACK_HOST}:${this.port}${path}`;
  }

  /** Open connections. */
  get connections(): HomeNodeConnection[] {
    return this.allConnections.filter((c) => !c.closed);
  }

  /** Registers the answer to one method; a later registration replaces it. */
  handle(method: string, handler: MethodHandler): this {
    this._handlers.set(method, handler);
    return this;
  }

  /** The answer registered for `method`, to wrap it in another. */
  handlerOf(method: string): MethodHandler | undefined {
    return this._handlers.get(method);
  }

  unhandle(method: string): this {
    this._handlers.delete(method);
    return this;
  }

  /** Pushes an event on every linked connection. */
  push(event: string, data?: unknown): void {
    for (const c of this.connections) if (c.linked) c.push(event, data);
  }

  /** Sends raw text or bytes (a binary frame) on every linked connection, unframed. */
  sendRaw(data: string | Uint8Array): void {
    for (const c of this.connections) if (c.linked) c.socket.send(data, { binary: typeof data !== 'string' });
  }

  /** Cuts every open link at once, as a node that went away would. */
  dropAll(): void {
    for (const c of this.connections) c.socket.terminate();
  }

  /** Breaks every open link with a corrupt frame, so the client's read fails. */
  corruptAll(): void {
    for (const c of this.connections) {
      const raw = (c.socket as unknown as { _socket?: { write(b: Uint8Array): void } })._socket;
      // An unfinished frame with a reserved opcode: the client's reader rejects it.
      raw?.write(new Uint8Array([0x83, 0x00]));
    }
  }

  /** Forgets recorded requests and closed connections, for long runs. */
  clearRecords(): void {
    this.requests.length = 0;
    this.proxyRequests.length = 0;
    const open = this.connections;
    this.allConnections.length = 0;
    this.allConnections.push(...open);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.socket.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _onConnection(socket: WebSocket, request: IncomingMessage): void {
    const url = request.url ?? '/';
    const query = new URL(url, `ws://${LOOPBACK_HOST}`).searchParams;
    const connection = new HomeNodeConnection(socket, url, query.has('target'));
    this.allConnections.push(connection);
    socket.on('close', () => (connection.closed = true));
    socket.on('error', () => (connection.closed = true));
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      connection.received.push(text);
      if (connection.linked) this._onCall(connection, text);
      else if (connection.relayed) this._onProxyHandshake(connection, text, query);
    });
    if (connection.relayed) return;
    if (!this.acceptToken(connection.token)) {
      socket.close(4401, 'unauthorized');
      return;
    }
    connection.linked = true;
    if (this.linkUpEvent) connection.push(this.linkUpEvent, {});
  }

  private _onProxyHandshake(connection: HomeNodeConnection, text: string, query: URLSearchParams): void {
    let doc: { type?: unknown; token?: unknown };
    try {
      doc = JSON.parse(text) as typeof doc;
    } catch {
      return;
    }
    if (doc.type !== 'proxy-connect') return;
    const token = typeof doc.token === 'string' ? doc.token : '';
    const request: ProxyRequest = {
      target: query.get('target') ?? '',
      token,
      url: connection.url,
      product: query.get('product'),
    };
    this.proxyRequests.push(request);
    connection.token = token || connection.token;
    const decision = this.relayDecision(request);
    if ('silent' in decision) return;
    if ('acceptWithEvent' in decision) {
      connection.linked = true;
      connection.push(decision.acceptWithEvent, {});
      return;
    }
    if (!decision.accept) {
      connection.send(
        JSON.stringify({ type: 'proxy-reject', ...(decision.reason ? { reason: decision.reason } : {}) }),
      );
      connection.socket.close(1000, 'rejected');
      return;
    }
    if (!this.acceptToken(connection.token)) {
      connection.send(JSON.stringify({ type: 'proxy-reject', reason: 'unauthorized' }));
      connection.socket.close(1000, 'rejected');
      return;
    }
    connection.linked = true;
    connection.send(JSON.stringify({ type: 'proxy-accept' }));
  }

  private _onCall(connection: HomeNodeConnection, text: string): void {
    let doc: { id?: unknown; method?: unknown; params?: unknown };
    try {
      doc = JSON.parse(text) as typeof doc;
    } catch {
      return;
    }
    if (typeof doc.id !== 'string' || typeof doc.method !== 'string') return;
    const id = doc.id;
    const method = doc.method;
    const params = (doc.params && typeof doc.params === 'object' ? doc.params : {}) as Record<string, unknown>;
    this.requests.push({ id, method, params, connection });
    const handler = this._handlers.get(method);
    if (!handler) {
      connection.send(
        JSON.stringify({ id, error: { code: 'METHOD_NOT_FOUND', message: `Unknown method: ${method}` } }),
      );
      return;
    }
    const ctx: HandlerContext = { id, method, connection, token: connection.token };
    Promise.resolve()
      .then(() => handler(params, ctx))
      .then(
        (result) => {
          if (result === noReply) return;
          connection.send(JSON.stringify(result === undefined ? { id } : { id, result }));
        },
        (error: unknown) => {
          const code = error instanceof HomeNodeRpcError ? error.code : 'ERROR';
          const message = error instanceof Error ? error.message : String(error);
          connection.send(JSON.stringify({ id, error: { code, message } }));
        },
      );
  }
}

/** A loopback ws:// URL on which nothing listens, for candidates that must fail. */
export async function unusedLoopbackUrl(path = '/ws'): Promise<string> {
  const node = await HomeNode.start();
  const url = node.url(path);
  await node.close();
  return url;
}

/** Resolves after `ms` of real time; for handlers that answer late. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
