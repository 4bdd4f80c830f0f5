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
