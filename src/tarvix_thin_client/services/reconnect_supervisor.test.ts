/*
 * Exercises the retry supervisor on timers the tests advance by hand, so delays of up to 36 s pass
 * without real waiting. Tests queue connect results in `outcomes`, and `supervisor()` builds an
 * instance whose callbacks read and write the shared variables that beforeEach resets. What the
 * supervisor reports lands in `told`, its log lines in `logs`, and its connect calls are counted
 * in `attempts`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/logger';
import { resetForTests } from '../../platform/node';
import { flushIo, ManualLinkTimers } from '../../../tools/home_node/manual_link_timers';
import { HomeRemoteException, UnauthorizedException } from './home_remote_errors';
import { ReconnectSupervisor } from './reconnect_supervisor';

interface Node {
  id: string;
}

let timers: ManualLinkTimers;
let logs: string[];
let outcomes: Array<() => Promise<void>>;
let told: string[];
/**
 * Read through closures at each attempt, so setting it to null makes both the target id and the
 * node missing for the next attempt.
 */
let node: Node | null;
let attempts: number;

beforeEach(() => {
  resetForTests();
  timers = new ManualLinkTimers(0);
  logs = [];
  setLogSink((r) => logs.push(r.message));
  outcomes = [];
  told = [];
  node = { id: 'node-1' };
  attempts = 0;
});

/**
 * The default 0.5 gives a jitter factor of 0.8 + 0.4 * 0.5 = 1, so tests that don't pass their own
 * random see exact nominal delays.
 */
function supervisor(random = () => 0.5): ReconnectSupervisor<Node> {
  return new ReconnectSupervisor<Node>({
    connect: async () => {
      attempts++;
      // Queued outcomes are used up in order; once the queue is empty, every further attempt fails
      // as a transport error.
      const next = outcomes.shift();
      if (next) return next();
      throw new HomeRemoteException('homeRemote.connectFailed');
    },
    targetNodeId: () => node?.id ?? null,
    node: () => node,
    onFailure: (kind, text) => told.push(`${kind}: ${text}`),
    onSuccess: () => told.push('success'),
    timers,
    random,
  });
}

describe('ReconnectSupervisor', () => {
  it.each([
    ['nominal', 0.5, [1000, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ['low jitter', 0, [800, 800, 1600, 3200, 6400, 12800, 24000, 24000]],
    ['high jitter', 0.999999, [1200, 1200, 2400, 4800, 9600, 19200, 36000, 36000]],
  ])('waits 1, 1, 2, 4 ... 30 s between failing attempts (%s)', async (_name, r, expected) => {
    // The first wait leaves the stored delay alone, so 1000 appears twice before doubling starts.
    // Doubling 16000 is capped at 30000, and jitter comes after the cap: 30000 * 1.1999996 rounds
    // to 36000.
    const s = supervisor(() => r);
    s.start();
    // The second start finds a timer pending and must not arm another.
    s.start();
    expect(timers.armedDelays()).toHaveLength(1);
    const waits: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      const [wait] = timers.armedDelays();
      waits.push(wait);
      await timers.advance(wait);
    }
    expect(waits).toEqual(expected);
    expect(told.every((t) => t === 'transport: Exception: homeRemote.connectFailed')).toBe(true);
    expect(logs).toContain(`[_scheduleNext] scheduling next attempt in ${expected[0]}ms (initial=true)`);
  });

  it('stops after one success', async () => {
    outcomes.push(async () => {});
    const s = supervisor();
    s.start();
    await timers.advance(1000);
    expect(told).toEqual(['success']);
    expect(s.stopped).toBe(true);
    // Longer than the largest jittered delay, so a leftover retry would have shown up as a second
    // attempt.
    await timers.advance(60_000);
    expect(attempts).toBe(1);
  });

  it('stops on an unauthorized failure', async () => {
    outcomes.push(async () => {
      throw new UnauthorizedException('Session ended');
    });
    const s = supervisor();
    s.start();
    await timers.advance(1000);
    expect(told).toEqual(['unauthorized: UnauthorizedException: Session ended']);
    expect(s.stopped).toBe(true);
    expect(timers.armed).toBe(0);
  });

  it('stops without telling anyone when the node is gone', async () => {
    node = null;
    const s = supervisor();
    s.start();
    await timers.advance(1000);
    expect(attempts).toBe(0);
    expect(told).toEqual([]);
    expect(s.stopped).toBe(true);
    expect(logs).toContain('[_runAttempt] null node or targetNodeId — stopping supervisor');
  });

  it('kick attempts at once and brings the delay back to 1 s', async () => {
    const s = supervisor();
    s.start();
    // Three failures use up the waits 1000, 1000 and 2000 and leave a 4000 ms timer armed.
    for (const wait of [1000, 1000, 2000]) await timers.advance(wait);
    expect(timers.armedDelays()).toEqual([4000]);
    s.kick();
    await flushIo();
    expect(attempts).toBe(4);
    // The kick cancelled the 4000 ms timer and reset the delay, so its own failure schedules from
    // 1000 again.
    expect(timers.armedDelays()).toEqual([1000]);
    expect(logs).toContain('[ReconnectSupervisor.kick] attempt=4');
  });

  it('a kick during an attempt starts nothing more', async () => {
    // Assigned only when connect runs, so a kick has to come before the call to `fail`.
    let fail!: () => void;
    outcomes.push(() => new Promise<void>((_, reject) => (fail = () => reject(new Error('refused')))));
    const s = supervisor();
    s.kick();
    s.kick();
    await flushIo();
    expect(attempts).toBe(1);
    fail();
    await flushIo();
    expect(timers.armedDelays()).toEqual([1000]);
  });

  it('stop during an attempt: no callback, nothing scheduled; start after stop does nothing', async () => {
    let finish!: () => void;
    outcomes.push(() => new Promise<void>((resolve) => (finish = resolve)));
    const s = supervisor();
    s.kick();
    await flushIo();
    // Stopping does not cancel the pending connect; its later success is discarded because the
    // supervisor checks the stopped flag after the await.
    s.stop();
    finish();
    await flushIo();
    s.start();
    s.kick();
    expect(told).toEqual([]);
    expect(timers.armed).toBe(0);
    expect(attempts).toBe(1);
  });
});
