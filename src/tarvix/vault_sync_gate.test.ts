/*
 * Holds each push and restore open on a promise the test settles by hand, so the interleaving is
 * fixed by the test and not by timing. The bodies in the first case write to one log, and its
 * order is what proves who waited for whom.
 */
import { describe, expect, it } from 'vitest';
import { VaultSyncGate } from './vault_sync_gate';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('VaultSyncGate', () => {
  it('runs a restore after the pushes under way and alone, and the pushes asked for meanwhile after it', async () => {
    const gate = new VaultSyncGate();
    const log: string[] = [];
    const first = deferred();
    const second = deferred();
    const restoreBody = deferred();
    const run = (name: string, hold: Promise<void>) => async () => {
      log.push(`${name} start`);
      await hold;
      log.push(`${name} end`);
    };
    const pushes = [gate.push(run('push 1', first.promise)), gate.push(run('push 2', second.promise))];
    const restore = gate.restore(run('restore', restoreBody.promise));
    // Both late callers wait on the same restore promise and wake in the order they asked, so the
    // push counts itself in before the second restore looks at the count.
    const late = gate.push(run('late push', Promise.resolve()));
    const secondRestore = gate.restore(run('restore 2', Promise.resolve()));
    await Promise.resolve();
    expect(log).toEqual(['push 1 start', 'push 2 start']);
    first.resolve();
    await pushes[0];
    expect(log).not.toContain('restore start');
    second.resolve();
    await pushes[1];
    // A turn of the event loop drains the pending promise callbacks, so a late push let through
    // too early would show up in the log here.
    await new Promise((r) => setImmediate(r));
    expect(log.at(-1)).toBe('restore start');
    restoreBody.resolve();
    await Promise.all([restore, late, secondRestore]);
    expect(log.slice(4)).toEqual([
      'restore start',
      'restore end',
      'late push start',
      'late push end',
      'restore 2 start',
      'restore 2 end',
    ]);
  });

  it('lets a failing restore or push release the gate', async () => {
    const gate = new VaultSyncGate();
    await expect(gate.restore(() => Promise.reject(new Error('read failed')))).rejects.toThrow('read failed');
    await expect(gate.push(() => Promise.reject(new Error('push failed')))).rejects.toThrow('push failed');
    await expect(gate.restore(async () => 'ran')).resolves.toBe('ran');
  });
});
