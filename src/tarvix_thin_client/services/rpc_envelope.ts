// The JSON envelope of the home link: one JSON document per transport message.
//   request  app -> node  {"id", "method", "params"}
//   reply    node -> app  {"id", "result"} or {"id", "error": {"code", "message"}}
//   event    node -> app  {"event", "data"}; an object with "event" is an event even if it has an "id"
import { HomeNodeErrorReply, homeRemoteCodeText, UnauthorizedException } from './home_remote_errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Pushed events that mean the link is up. */
export const linkUpEvents: ReadonlySet<string> = new Set(['connected', 'tunnel-up']);

// One counter for the whole process, shared by every client, never reset: ids stay unique
// even when two clients send in the same millisecond.
let _sequence = 0;

export function nextRequestId(nowMs: number): string {
  _sequence += 1;
  return `rpc_${Math.floor(nowMs)}_${_sequence}`;
}

export function encodeRequest(id: string, method: string, params: Readonly<Record<string, unknown>>): string {
  return JSON.stringify({ id, method, params });
}

export type IncomingMessage =
  | { kind: 'event'; event: string; data: JsonValue | undefined }
  | { kind: 'reply'; id: string; error: true; errorValue: JsonValue }
  | { kind: 'reply'; id: string; error: false; result: JsonValue | undefined }
  | { kind: 'ignored' };

const _ignored: IncomingMessage = { kind: 'ignored' };

/** The JSON object in `text` (a trailing newline allowed), or null for anything else. */
export function parseJsonObject(text: string): JsonObject | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  return doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as JsonObject) : null;
}

/** Reads one incoming text; anything malformed comes back as `ignored`. */
export function decodeIncoming(text: string): IncomingMessage {
  const obj = parseJsonObject(text);
  if (!obj) return _ignored;
  if ('event' in obj) {
    if (typeof obj.event !== 'string') return _ignored;
    return { kind: 'event', event: obj.event, data: obj.data };
  }
  if (typeof obj.id !== 'string') return _ignored;
  if ('error' in obj) return { kind: 'reply', id: obj.id, error: true, errorValue: obj.error };
  return { kind: 'reply', id: obj.id, error: false, result: obj.result };
}

/** The message of a node error reply that carries no text of its own. */
export const malformedErrorReplyCode = homeRemoteCodeText('rpcFailed');

/**
 * Turns a reply's "error" member into the failure the caller sees. Any error reply is the
 * node's answer, never a lost link: a bare text is its message, and one with no text message
 * (null, a number, a message that is not text) is a refusal with a fixed code.
 */
export function decodeRpcError(value: JsonValue): Error {
  if (typeof value === 'string' && value.trim() !== '') return new HomeNodeErrorReply(value, undefined);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return new HomeNodeErrorReply(malformedErrorReplyCode, undefined);
  }
  const code = typeof value.code === 'string' ? value.code : undefined;
  const message =
    typeof value.message === 'string' && value.message.trim() !== '' ? value.message : malformedErrorReplyCode;
  if (code === 'UNAUTHORIZED' || (code === 'ERROR' && message === 'Authentication required')) {
    return new UnauthorizedException(message);
  }
  return new HomeNodeErrorReply(message, code);
}
