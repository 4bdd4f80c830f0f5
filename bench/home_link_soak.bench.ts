// Soak of the home link against the loopback home node: 10,000 calls and 100 forced link drops.
// Every call must settle, no subscription or pending entry may stay behind, and the heap must
// stay flat from the early rounds to the last.
import { expect, it } from 'vitest';
import { setLogSink } from '../src/platform/logger';
import { resetForTests } from '../src/platform/node';
import { HomeRemoteClient } from '../src/tarvix_thin_client/services/home_remote_client';
import { createTransportForCandidate } from '../src/tarvix_thin_client/services/web_socket_like';
import { HomeNode, noReply } from '../tools/home_node/home_node';
import { ManualLinkTimers, until } from '../tools/home_node/manual_link_timers';
import { benchSize, benchTiny } from './bench_size';

const ROUNDS = benchSize(100, 3);
const CALLS_PER_ROUND = benchSize(100, 10);
/** Calls per round the node never answers before the drop: they must fail "disconnected". */
const UNANSWERED_PER_ROUND = 5;
const HEAP_GROWTH_LIMIT_BYTES = 16 * 1024 * 1024;

function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

it(`keeps every call settled and the heap flat over ${ROUNDS * CALLS_PER_ROUND} calls and ${ROUNDS} link drops`, async () => {
  resetForTests();
  setLogSink(() => {});
  const timers = new ManualLinkTimers();
  const node = await HomeNode.start();
  node.handle('echo', (params) => params);
  node.handle('hang', () => noReply);
  let reconnects = 0;
  const client = new HomeRemoteClient({
    candidatesProvider: async () => [
      { label: 'lan', url: `${node.url()}?token=soak`, targetPeerId: null, token: null, multiaddr: null },
    ],
    transportFactory: (c) => createTransportForCandidate(c, { timers }),
    onReconnected: () => reconnects++,
    timers,
  });
  await client.ensureConnected();

  let answered = 0;
  let disconnected = 0;
  let events = 0;
  let heapAfterWarmUp = 0;
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    const off = client.on('chat:message', () => events++);
    const calls: Promise<void>[] = [];
    for (let i = 0; i < CALLS_PER_ROUND; i++) {
      const unanswered = i < UNANSWERED_PER_ROUND;
      calls.push(
        client.call(unanswered ? 'hang' : 'echo', { round, i }, 60_000).then(
          (result) => {
            expect(result).toEqual({ round, i });
            answered++;
          },
          (error: unknown) => {
            expect(String(error)).toBe('Exception: homeRemote.disconnected');
            disconnected++;
          },
        ),
      );
    }
    await until(() => client.pendingCount === UNANSWERED_PER_ROUND, 10_000, 'answers');
    node.push('chat:message', { round });
    await until(() => events === round + 1, 10_000, 'event');
    off();
    node.dropAll();
    await Promise.all(calls);
    await until(() => !client.homeOnline, 10_000, 'drop');
    await timers.advance(1_000);
    await until(() => reconnects === round + 1, 10_000, 'reconnect');
    node.clearRecords();
    if (round === 9) heapAfterWarmUp = heapUsed();
  }
  const heapAtEnd = heapUsed();
  const seconds = (performance.now() - started) / 1000;

  expect(answered + disconnected).toBe(ROUNDS * CALLS_PER_ROUND);
  expect(disconnected).toBe(ROUNDS * UNANSWERED_PER_ROUND);
  expect(client.pendingCount).toBe(0);
  expect(client.listenerCount()).toBe(0);
  expect(node.connections).toHaveLength(1);
  expect(timers.armed).toBe(1); // only the upgrade check
  if (!benchTiny) expect(heapAtEnd - heapAfterWarmUp).toBeLessThan(HEAP_GROWTH_LIMIT_BYTES);
  console.log(
    `home link soak: ${ROUNDS * CALLS_PER_ROUND} calls, ${ROUNDS} drops in ${seconds.toFixed(1)} s; ` +
      `heap ${(heapAfterWarmUp / 1e6).toFixed(1)} MB -> ${(heapAtEnd / 1e6).toFixed(1)} MB`,
  );
  client.dispose();
  await node.close();
});
