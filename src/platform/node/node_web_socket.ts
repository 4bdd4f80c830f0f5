/*
 * Adapts a ws client to the port's RawSocket. The socket is returned at once with empty callback
 * slots, and each event looks its slot up when it fires, so handlers can be set after connecting;
 * an event with an empty slot is dropped.
 */
import WebSocket from 'ws';
import { WebSocketRefusedError, type RawSocket, type WebSocketPort } from '../web_socket';

export class NodeWebSocketPort implements WebSocketPort {
  connect(url: string, options: { protocols?: string[]; headers?: Record<string, string> } = {}): RawSocket {
    const ws = new WebSocket(url, options.protocols, { headers: options.headers });
    const raw: RawSocket = {
      send: (data) => ws.send(data),
      close: (code, reason) => ws.close(code, reason),
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
    };
    ws.on('open', () => raw.onOpen?.());
    ws.on('message', (data, isBinary) => {
      // A message may arrive as a list of fragments, which are joined first. Text also comes as
      // bytes, so isBinary decides whether to decode.
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      raw.onMessage?.(isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'));
    });
    ws.on('close', (code, reason) => raw.onClose?.(code, reason.toString('utf8')));
    ws.on('error', (err) => raw.onError?.(_refusal(err) ?? err));
    return raw;
  }
}

/** `ws` reports an upgrade answered with a status as "Unexpected server response: <status>". */
function _refusal(error: Error): WebSocketRefusedError | null {
  const m = /^Unexpected server response: (\d{3})$/.exec(error.message);
  return m ? new WebSocketRefusedError(Number(m[1])) : null;
}
