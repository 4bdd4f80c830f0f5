/*
 * Checks the bridge status reading, the switching and the reply recognition around
 * TarvixExternalAgentController against a fake live client, without drawing anything. page() wires
 * a session, a controller and a recording view together. A test then starts the controller,
 * flushes so that the first read lands, changes the canned replies and triggers a push, a session
 * notification or a switch. Results are read from the controller's fields, from the recorded calls
 * and from the view's recorded messages. The flush before switchAgent() matters, since the agent
 * list is empty until the status has been read.
 */
import { describe, expect, it } from 'vitest';
import { FakeLiveClient, pairedSession } from '../../test/tarvix_screen_fixtures';
import { TarvixBridgeStatus, TarvixChatMessage } from '../tarvix/home_social_client';
import { isExternalAgentReplyFor } from './tarvix_agent_common';
import { externalAgentTitle, TarvixExternalAgentController } from './tarvix_external_agent_controller';

const twoAgents = {
  enabled: true,
  activeExtAgentId: 'pi',
  extAgents: [
    { id: 'pi', name: 'Pi' },
    { id: 'coder', name: 'Coder' },
    { id: 'off', name: 'Off', enabled: false },
  ],
};

/**
 * Lets pending promise chains run without timers. Each turn settles one more step of nested
 * awaits, so a chain that grows beyond ten steps would need a higher count here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * A `pick` left out acts like a dismissed picker, because the view then answers null. An `isOwner`
 * left out has to give an owner session, as the switching tests that expect a call rely on it.
 */
function page(replies: Record<string, unknown>, options: { isOwner?: boolean | null; pick?: string | null } = {}) {
  const live = new FakeLiveClient(replies);
  const session = pairedSession({ live, isOwner: options.isOwner });
  const controller = new TarvixExternalAgentController(session);
  const snacks: string[] = [];
  const picks: Array<string | null> = [];
  controller.setView({
    pickAgent: async (_agents, current) => {
      // Records the id marked as current, which also proves that the picker was opened at all.
      picks.push(current);
      return options.pick ?? null;
    },
    probeFailed: (name) => snacks.push(`probe:${name}`),
    switchFailed: (text) => snacks.push(`switch:${text}`),
  });
  return { live, session, controller, snacks, picks };
}

describe('external agent title', () => {
  it.each<[string, unknown, string]>([
    ['the active agent', twoAgents, 'Pi'],
    ['the agent named "pi" when the active id is unknown', { ...twoAgents, activeExtAgentId: 'gone' }, 'Pi'],
    ['the bridge name without agents', { agentName: 'Bridge' }, 'Bridge'],
    ['the fallback with an empty bridge name', { agentName: '  ' }, 'Ext Agent'],
    ['the fallback for a reply that is no object', 'x', 'Ext Agent'],
  ])('is %s', (_name, reply, title) => {
    // externalAgentTitle only tests the bridge name for truthiness, so the row with two blanks
    // passes only if tryParse has already reduced a blank name to an empty or absent one.
    expect(externalAgentTitle(TarvixBridgeStatus.tryParse(reply), 'Ext Agent')).toBe(title);
  });
});

describe('external agent status', () => {
  it('shows no offline state before a read succeeds, then follows the reads and the pushes', async () => {
    // With the first read failing, `enabled` still has its initial value and says nothing about
    // the bridge. statusLoaded stays false so that the page can tell this apart from a bridge that
    // is really off.
    const h = page({ getBridgeStatus: new Error('down') });
    h.controller.start();
    await flush();
    expect(h.controller.statusLoaded).toBe(false);
    h.live.replies.getBridgeStatus = { enabled: false, agentName: 'Bridge' };
    // The payloads (null here, an empty object below) do not matter: both events only cause a new
    // getBridgeStatus read, so the reply must be changed before the push.
    h.live.push('bridge:status', null);
    await flush();
    expect(h.controller.statusLoaded).toBe(true);
    expect(h.controller.status.enabled).toBe(false);
    h.live.replies.getBridgeStatus = twoAgents;
    h.live.push('home:config-updated', {});
    await flush();
    expect(h.controller.status.enabled).toBe(true);
    // A failed read keeps the last status.
    h.live.replies.getBridgeStatus = new Error('again');
    // A session notification runs the start step again, which also reads the status. This read
    // fails, and refreshStatus leaves the status untouched.
    h.session.notify();
    await flush();
    expect(h.controller.status.activeAgent?.name).toBe('Pi');
  });

  it('renews its subscriptions on a new live link, forgets them without one, and ends them with the page', async () => {
    const h = page({ getBridgeStatus: twoAgents });
    h.controller.start();
    expect(h.live.subscriberCount('bridge:status')).toBe(1);
    const next = new FakeLiveClient({ getBridgeStatus: twoAgents });
    h.session.live = next;
    h.session.notify();
    expect(h.live.subscriberCount('bridge:status')).toBe(0);
    expect(next.subscriberCount('home:config-updated')).toBe(1);
    // The session stays paired with no live link. onSessionChanged returns early for an unpaired
    // session, so only a paired one gets as far as follow(), which drops the old subscriptions.
    h.session.live = null;
    h.session.notify();
    expect(h.controller.subscribed).toBe(false);
    expect(next.subscriberCount('bridge:status')).toBe(0);
    const third = new FakeLiveClient({ getBridgeStatus: twoAgents });
    h.session.live = third;
    h.session.notify();
    // No notification follows, so the count below reaches 0 only because onDispose ends the
    // subscriptions itself.
    h.controller.dispose();
    expect(third.subscriberCount('bridge:status')).toBe(0);
  });
});

describe('switching the external agent', () => {
  it.each<[string, string | null]>([
    ['dismissing the picker', null],
    ['picking the active agent', 'pi'],
  ])('makes no call when %s', async (_name, pick) => {
    const h = page({ getBridgeStatus: twoAgents }, { pick });
    h.controller.start();
    await flush();
    await h.controller.switchAgent();
    // The picker did open with "pi" as current. The only call is the read made at start, because a
    // null or unchanged pick returns before `switching` is set.
    expect(h.picks).toEqual(['pi']);
    expect(h.live.methods()).toEqual(['getBridgeStatus']);
  });

  it.each<[string, boolean | null, unknown]>([
    ['a member', false, twoAgents],
    ['an unknown owner flag', null, twoAgents],
    ['an owner with one agent', true, { enabled: true, extAgents: [{ id: 'pi' }] }],
  ])('is refused for %s', async (_name, isOwner, status) => {
    // The view would answer "coder", a valid change, so an empty `picks` shows that the refusal
    // comes before the picker opens.
    const h = page({ getBridgeStatus: status }, { isOwner, pick: 'coder' });
    h.controller.start();
    await flush();
    await h.controller.switchAgent();
    expect(h.picks).toEqual([]);
    // canSwitch ignores ownership: it is true for the first two rows, where isOwner is false. In
    // the last row the owner has 1 agent, below the minimum of 2, so canSwitch is false.
    expect(h.controller.canSwitch && h.controller.isOwner).toBe(false);
  });

  // An empty reply has no `reachable` field, so only the key count keeps it from being reported as
  // unreachable. The text "yes" must not reach that check as it is, since a string of three
  // characters has three keys. A name is trimmed only to test for blankness and is shown with its
  // blanks, while a blank one gives way to the picked id.
  it.each<[string, unknown, string[]]>([
    ['an empty probe reply', {}, []],
    ['a probe reply that is no object', 'yes', []],
    ['a built-in agent', { reachable: false, builtIn: true }, []],
    ['a reachable agent', { reachable: true }, []],
    ['an unreachable agent with a name', { reachable: false, agentName: ' Coder Bot ' }, ['probe: Coder Bot ']],
    ['an unreachable agent without a name', { reachable: false, agentName: ' ' }, ['probe:coder']],
    ['a failing probe', new Error('x'), []],
  ])('switches and then reports %s', async (_name, probe, snacks) => {
    const h = page({ getBridgeStatus: twoAgents, updateNodeConfig: {}, probeExtAgent: probe }, { pick: 'coder' });
    h.controller.start();
    await flush();
    const running = h.controller.switchAgent();
    await flush();
    await running;
    expect(h.live.calls.find((c) => c.method === 'updateNodeConfig')).toMatchObject({
      params: { activeExtAgentId: 'coder' },
      timeoutMs: 60_000,
    });
    // The status is read again before the probe, so the title can change without waiting for it.
    // The canned status still names "pi" as active, yet the probe concerns "coder", because it
    // uses the picked id.
    expect(h.live.methods().slice(-2)).toEqual(['getBridgeStatus', 'probeExtAgent']);
    expect(h.snacks).toEqual(snacks);
    expect(h.controller.switching).toBe(false);
  });

  it('reports a failed switch and skips the probe', async () => {
    const h = page({ getBridgeStatus: twoAgents, updateNodeConfig: new Error('locked') }, { pick: 'coder' });
    h.controller.start();
    await flush();
    await h.controller.switchAgent();
    // The inner catch reports and returns, which passes over the probe but still runs the finally
    // block that clears `switching`.
    expect(h.snacks).toEqual(['switch:Error: locked']);
    expect(h.live.methods()).not.toContain('probeExtAgent');
  });
});

describe('external agent replies', () => {
  // One session serves every row: messages from "o1" or "kid" are the user's own, and that
  // outweighs any agent marks they carry.
  const session = pairedSession({ ownerId: 'o1', profileId: 'kid' });
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a bridge delivery',
      { senderOwnerId: 'x', metadata: { deliveryChannel: 'agent', deliverySource: 'bridge' } },
      true,
    ],
    ['a bridge sender', { senderOwnerId: 'bridge:pi' }, true],
    ['the owner with agent marks', { senderOwnerId: 'o1', deliveryChannel: 'agent', deliverySource: 'bridge' }, false],
    [
      'the profile with agent marks',
      { senderOwnerId: 'kid', deliveryChannel: 'agent', deliverySource: 'bridge' },
      false,
    ],
    ['a contact', { senderOwnerId: 'o2' }, false],
  ])('%s counts: %s', (_name, json, counts) => {
    // The rows carry no text, so tryParse must accept a message without one for the assertion to
    // hold.
    expect(isExternalAgentReplyFor(session, TarvixChatMessage.tryParse(json)!)).toBe(counts);
  });
});
