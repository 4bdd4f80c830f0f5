/*
 * Checks both directions of the envelope: the ids and text of outgoing requests, and the sorting
 * of incoming text into replies, events and ignored messages.
 */
import { describe, expect, it } from 'vitest';
import { decodeIncoming, encodeRequest, nextRequestId } from './rpc_envelope';

describe('rpc envelope', () => {
  it('numbers requests with one process-wide counter', () => {
    const [a, b] = [nextRequestId(1_700_000_000_123.7), nextRequestId(1_700_000_000_123)];
    // The counter is never reset, so the test reads its current value from the first id instead of
    // assuming 1.
    const n = Number(a.split('_')[2]);
    expect([a, b]).toEqual([`rpc_1700000000123_${n}`, `rpc_1700000000123_${n + 1}`]);
    expect(encodeRequest(a, 'm', { x: 1 })).toBe(`{"id":"${a}","method":"m","params":{"x":1}}`);
  });

  it.each([
    ['{"id":"1","result":2}\n', { kind: 'reply', id: '1', error: false, result: 2 }],
    ['{"id":"1"}', { kind: 'reply', id: '1', error: false, result: undefined }],
    ['{"id":"1","error":null}', { kind: 'reply', id: '1', error: true, errorValue: null }],
    ['{"event":"chat:message","id":"1","data":[1]}', { kind: 'event', event: 'chat:message', data: [1] }],
    ['{"event":"connected"}', { kind: 'event', event: 'connected', data: undefined }],
    ['{"event":null}', { kind: 'ignored' }],
    ['{"id":1,"result":2}', { kind: 'ignored' }],
    ['[{"id":"1"}]', { kind: 'ignored' }],
    ['{"id":"1"', { kind: 'ignored' }],
  ])('reads %s', (text, expected) => {
    // Key presence decides the kind: `"error":null` is still an error reply, and an object with
    // `event` is never read as a reply.
    expect(decodeIncoming(text)).toEqual(expected);
  });
});
