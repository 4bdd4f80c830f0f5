// WebSocket port: the raw socket the home-link transports build on.

export interface RawSocket {
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onOpen: (() => void) | null;
  /** Text frames arrive as string, binary frames as bytes. */
  onMessage: ((data: string | Uint8Array) => void) | null;
  onClose: ((code: number, reason: string) => void) | null;
  onError: ((error: Error) => void) | null;
}

export interface WebSocketPort {
  connect(url: string, options?: { protocols?: string[]; headers?: Record<string, string> }): RawSocket;
}

/**
 * The server answered the upgrade with an HTTP status instead of switching protocols. Only
 * hosts that can see the status report it (Node); a browser's socket just fails.
 */
export class WebSocketRefusedError extends Error {
  constructor(readonly status: number) {
    super(`WebSocket upgrade refused with HTTP ${status}`);
    this.name = 'WebSocketRefusedError';
  }
}
