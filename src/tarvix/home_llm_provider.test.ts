/*
 * Checks when the home model provider counts as ready, what it passes to the client and how
 * failures come back. The session is built by hand and the client is a fake, so no node is
 * contacted. Readiness comes from the status probe in initialize, so a test that expects an answer
 * must call that first. Captured log lines are compared word for word in many places, so rewording
 * a message breaks tests here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../platform/node';
import { setLogSink, type LogRecord } from '../platform/logger';
import { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { HomeLLMProvider } from './home_llm_provider';
import {
  HomeModelAskResult,
  HomeModelStatus,
  HomeModelUnavailableException,
  HomeModelUnavailableReason,
  type HomeModelClient,
  type HomeModelMessage,
} from './home_model_client';
import { TarvixConnectionState as S, TarvixSession } from './tarvix_session';

let lines: LogRecord[];

/**
 * An owner of null stands for a flag not known yet. Unpaired leaves both node and token as the
 * constructor set them.
 */
function sessionWith(owner: boolean | null, state = S.connected, paired = true): TarvixSession {
  const session = new TarvixSession({ chatCache: { clearNode: () => Promise.resolve() } });
  if (paired) {
    session.node = new StoredNode({ id: 'n1', name: 'Home', ownerId: 'o1', homePeerId: '', pairedAt: new Date(0) });
    session.sessionToken = 'st-secret';
  }
  session.isOwnerProfile = owner;
  session.state = state;
  return session;
}

/**
 * Both replies are read at the time of the call, so a test can change them between calls; an Error
 * there becomes a rejected promise. Plain records go through the real fromJson parsers.
 */
class FakeClient implements Pick<HomeModelClient, 'getHomeModelStatus' | 'askHomeModel'> {
  statusCalls = 0;
  asks: { messages: readonly HomeModelMessage[]; maxTokens: number | null }[] = [];
  status: Record<string, unknown> | Error = { configured: true, mode: 'live', model: 'home-7b' };
  answer: Record<string, unknown> | Error = { text: 'from home', model: 'home-7b' };

  getHomeModelStatus(): Promise<HomeModelStatus> {
    this.statusCalls++;
    const s = this.status;
    return s instanceof Error ? Promise.reject(s) : Promise.resolve(HomeModelStatus.fromJson(s));
  }
  askHomeModel(messages: readonly HomeModelMessage[], maxTokens: number | null): Promise<HomeModelAskResult> {
    // Recorded before the outcome is decided, so failed requests count as asks too.
    this.asks.push({ messages, maxTokens });
    const a = this.answer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(HomeModelAskResult.fromJson(a));
  }
}

/**
 * Hands the client back as well, so a test that relies on the default one can still change its
 * replies and read its calls.
 */
function provider(session: TarvixSession, client = new FakeClient(), maxTokens = 2048) {
  return { p: new HomeLLMProvider({ session, client, config: { maxTokens } }), client };
}

const messages = [
  { role: 'system', content: 'be brief' },
  { role: 'user', content: 'hi' },
];

beforeEach(() => {
  resetForTests();
  lines = [];
  setLogSink((r) => lines.push(r));
});

describe('HomeLLMProvider.initialize', () => {
  // Each row fails one condition only. The fake would report a live model, so the refusal can come
  // only from the session.
  it.each<[string, boolean | null, boolean]>([
    ['a family member', false, false],
    ['an unknown owner flag', null, false],
    ['not paired', true, true],
  ])('%s: no call, not ready', async (_name, owner, unpaired) => {
    // The third column says unpaired, hence the negation: the last row has an owner but no
    // pairing.
    const { p, client } = provider(sessionWith(owner, S.connected, !unpaired));
    await p.initialize();
    expect(p.isReady).toBe(false);
    expect(client.statusCalls).toBe(0);
    expect(lines.at(-1)).toMatchObject({
      area: 'Mivra_LLM',
      message: `HomeLLMProvider: not ready — the home model is owner-only in v1 (paired=${!unpaired}, owner=${owner})`,
    });
  });

  // A missing mode does not stand in the way, while "mock" does. In the last row the model is live
  // and only the session state keeps the provider from being ready.
  it.each<[string, Record<string, unknown>, S, boolean]>([
    ['a live model', { configured: true, mode: 'live' }, S.connected, true],
    ['mode unknown', { configured: true }, S.connected, true],
    ['a mock model', { configured: true, mode: 'mock' }, S.connected, false],
    ['no model configured', { configured: false, mode: 'live' }, S.connected, false],
    ['a session not connected', { configured: true, mode: 'live' }, S.pairedOnline, false],
  ])('%s gives ready=%s', async (_name, status, state, ready) => {
    const client = new FakeClient();
    client.status = status;
    const { p } = provider(sessionWith(true, state), client);
    await p.initialize();
    expect(p.isReady).toBe(ready);
    // The status is kept even when the provider is not ready, so a caller can still see what the
    // node reported.
    expect(p.lastStatus?.configured).toBe(status.configured);
  });

  it('logs the probe and keeps the last status when a later probe fails', async () => {
    const { p, client } = provider(sessionWith(true));
    await p.initialize();
    // The fake status has no reachable entry, which is logged as false, yet ready is true:
    // readiness does not depend on it.
    expect(lines.at(-1)!.message).toBe(
      'HomeLLMProvider: status probe — ready=true reachable=false configured=true mode=live model=home-7b',
    );
    const kept = p.lastStatus;
    client.status = new HomeModelUnavailableException(HomeModelUnavailableReason.notConnected, 'not connected');
    await p.initialize();
    expect(p.isReady).toBe(false);
    // The same object, not an equal one: a failed probe clears readiness but leaves the last
    // status untouched.
    expect(p.lastStatus).toBe(kept);
    expect(lines.at(-1)!.message).toBe(
      'HomeLLMProvider: status probe failed: HomeModelUnavailableException(notConnected): not connected',
    );
  });
});

describe('HomeLLMProvider.generateText', () => {
  it('asks the home model with role and content, without the stop sequences', async () => {
    const { p, client } = provider(sessionWith(true));
    await p.initialize();
    expect(await p.generateText(messages, ['</s>'])).toBe('from home');
    // Only role and content are compared. The stop sequences cannot reach the client, since
    // askHomeModel takes just messages and a maximum.
    expect(client.asks[0]!.messages.map((m) => [m.role, m.content])).toEqual([
      ['system', 'be brief'],
      ['user', 'hi'],
    ]);
    expect(client.asks[0]!.maxTokens).toBe(2048);
    // Looked for among all lines, because the line naming the answering model is logged after it.
    expect(lines.map((l) => l.message)).toContain('HomeLLMProvider: askHomeModel with 2 messages (maxTokens=2048)');
  });

  it('passes no maximum when the configured one is 0, and answers an empty text as empty', async () => {
    const client = new FakeClient();
    client.answer = { text: '', model: 'm', providerMode: 'live' };
    const { p } = provider(sessionWith(true), client, 0);
    await p.initialize();
    // An empty string is a real answer and must stay distinct from null, which means no answer.
    expect(await p.generateText(messages, [])).toBe('');
    expect(client.asks[0]!.maxTokens).toBeNull();
    // The name m comes from the answer; the status probe had named home-7b.
    expect(lines.at(-1)!.message).toBe('HomeLLMProvider: answered by m (live)');
  });

  it('answers none when not ready, after unload, and on a failed request', async () => {
    const { p, client } = provider(sessionWith(true));
    // Not initialized yet, so there has been no probe and the provider is not ready.
    expect(await p.generateText(messages, [])).toBeNull();
    expect(lines.at(-1)!.message).toBe('HomeLLMProvider: not ready — skipping askHomeModel');
    await p.initialize();
    await p.unload();
    expect(await p.generateText(messages, [])).toBeNull();
    // Neither refused call reached the client, before the probe or after the unload.
    expect(client.asks).toHaveLength(0);
    // Unloading is not final: another probe makes the provider ready again, so the next null comes
    // from the failed request.
    await p.initialize();
    client.answer = new Error('homeRemote.timeout askHomeModel');
    expect(await p.generateText(messages, [])).toBeNull();
    expect(lines.at(-1)!.message).toBe('HomeLLMProvider: askHomeModel failed: Error: homeRemote.timeout askHomeModel');
  });

  it('lets a max_tokens that is not a number fail the request', async () => {
    const session = sessionWith(true);
    const client = new FakeClient();
    const config = {
      // A getter that throws when read. The initialize below still succeeds, so the maximum is not
      // read until text is asked for.
      get maxTokens(): number {
        throw new TypeError('model_config.max_tokens is not a number');
      },
    };
    const p = new HomeLLMProvider({ session, client, config });
    await p.initialize();
    // Unlike a failed request, which is logged and answered with null, a broken configuration
    // reaches the caller.
    await expect(p.generateText(messages, [])).rejects.toThrow(TypeError);
  });
});

describe('HomeLLMProvider.generateMultimodal', () => {
  it('answers none without a call, even when the home model reports vision', async () => {
    const client = new FakeClient();
    // Vision is reported as true so that the refusal cannot be put down to a missing capability.
    client.status = { configured: true, mode: 'live', capabilities: { vision: true } };
    const { p } = provider(sessionWith(true), client);
    await p.initialize();
    expect(await p.generateMultimodal(messages, ['a.jpg', 'b.jpg'], [])).toBeNull();
    expect(client.asks).toHaveLength(0);
    // Only the start of the message is fixed: the image count, 2 here, and the reported vision
    // flag. The explanation after the dash may change freely.
    expect(lines.at(-1)!.message).toMatch(
      /^HomeLLMProvider: multimodal requested with 2 image\(s\) but home vision=true — /,
    );
  });
});
