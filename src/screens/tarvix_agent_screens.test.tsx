// @vitest-environment jsdom
import { act, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buttonByText,
  byTestId,
  click,
  FakeLiveClient,
  pageText,
  pairedSession,
  renderEachTest,
  settle,
  typeInto,
} from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import { TarvixChatMessage } from '../tarvix/home_social_client';
import { TarvixChatCache } from '../tarvix/tarvix_chat_cache';
import { TarvixConnectionState, type TarvixSession } from '../tarvix/tarvix_session';
import { TarvixAgentInboxScreen, type TarvixInboxEntry } from './tarvix_agent_inbox_screen';
import { openTarvixAiChatScreen, TarvixAiChatScreen } from './tarvix_ai_chat_screen';
import { openTarvixExternalAgentScreen, TarvixExternalAgentScreen } from './tarvix_external_agent_screen';

// The void keeps whatever resetForTests returns away from vitest, which would treat a returned
// function as a cleanup to run after the test.
beforeEach(() => void resetForTests());

const render = renderEachTest();

describe('TarvixAI chat screen', () => {
  it('asks an unpaired phone to connect first', async () => {
    // Unpaired is the one state in which the chat pane replaces both list and input with the
    // pairing panel, so the button looked for below exists here and not in the paired tests.
    await render(<TarvixAiChatScreen session={pairedSession({ paired: false })} />);
    expect(pageText()).toContain('Pair this phone with TarvixMesh');
    await click(buttonByText('Connect to your computer'));
    await settle();
    expect(byTestId('tarvix-pairing-sheet')).not.toBeNull();
  });

  it('sends the typed question and shows the pushed reply as plain text', async () => {
    // The fake answers by method name from this map and records its calls. The empty history
    // leaves the pane showing its hint, and the empty object lets the send succeed without
    // supplying a reply.
    const live = new FakeLiveClient({ listChatHistory: [], sendToOpenClaw: {} });
    await render(<TarvixAiChatScreen session={pairedSession({ live })} />);
    await settle();
    expect(byTestId('agent-page-title')?.textContent).toBe('TarvixAI');
    expect(pageText()).toContain('Replies from TarvixAI will appear here.');
    // The surrounding spaces check the trimming: the field gets "  hello  " and the call below
    // must carry "hello".
    await typeInto(byTestId<HTMLTextAreaElement>('agent-input')!, '  hello  ');
    await click(byTestId('agent-send')!);
    await settle();
    expect(byTestId('agent-input')).toHaveProperty('value', '');
    expect(live.calls.find((c) => c.method === 'sendToOpenClaw')?.params).toEqual({ text: 'hello' });
    // The send has already returned by now, so the label shows that waiting for the answer
    // outlasts the call itself.
    expect(pageText()).toContain('TarvixAI is thinking…');
    // The reply arrives as a push, separate from the send's result. Its text is markup on purpose:
    // if the bubble parsed it as HTML, an img element would appear in the document and the check
    // for null below would fail.
    live.push('chat:message', { id: 'r1', senderOwnerId: '__tarvix_ai__', text: '<img src=x onerror=alert(1)>' });
    await settle();
    expect(pageText()).toContain('<img src=x onerror=alert(1)>');
    expect(document.body.querySelector('img')).toBeNull();
    expect(pageText()).not.toContain('TarvixAI is thinking…');
  });

  it('keeps the typed text when the computer is not connected', async () => {
    const live = new FakeLiveClient({ listChatHistory: [] });
    // An offline session still counts as paired, so the input is drawn and the refusal comes from
    // the send attempt. A refused ask must leave the field alone, or the user would have to type
    // the question again.
    await render(<TarvixAiChatScreen session={pairedSession({ live, state: TarvixConnectionState.pairedOffline })} />);
    await settle();
    await typeInto(byTestId<HTMLTextAreaElement>('agent-input')!, 'keep me');
    await click(byTestId('agent-send')!);
    await settle();
    expect(pageText()).toContain('Your Tarvix Home computer is not connected.');
    expect(byTestId('agent-input')).toHaveProperty('value', 'keep me');
  });
});

describe('external agent screen', () => {
  it('gives a member no switch button and shows the offline banner once the status is read', async () => {
    // With the bridge disabled the status still carries an agentName, and the title is expected to
    // use it. The member role is what removes the switch button, not the disabled bridge: the
    // owner test below gets a button.
    const live = new FakeLiveClient({ listChatHistory: [], getBridgeStatus: { enabled: false, agentName: 'Bridge' } });
    await render(<TarvixExternalAgentScreen session={pairedSession({ live, isOwner: false })} />);
    await settle();
    expect(byTestId('ext-switch')).toBeNull();
    expect(byTestId('agent-page-title')?.textContent).toBe('Bridge');
    expect(byTestId('ext-offline-banner')?.textContent).toContain('The Ext Agent on your computer is offline');
  });

  it('shows the owner a disabled switch with one agent and a working one with two', async () => {
    // No active agent is named in this status, yet the title becomes "Pi", the name of the single
    // listed agent.
    const live = new FakeLiveClient({
      listChatHistory: [],
      getBridgeStatus: { enabled: true, extAgents: [{ id: 'pi', name: 'Pi' }] },
    });
    await render(<TarvixExternalAgentScreen session={pairedSession({ live })} />);
    await settle();
    expect(byTestId('agent-page-title')?.textContent).toBe('Pi');
    expect(byTestId('ext-offline-banner')).toBeNull();
    // The owner sees the button even when there is nothing to switch to; it is disabled rather
    // than absent.
    expect(byTestId<HTMLButtonElement>('ext-switch')?.disabled).toBe(true);

    // The reply is replaced before the push because the push carries an empty object. The new
    // agent list can reach the screen only if the push makes it read the status again.
    live.replies.getBridgeStatus = {
      enabled: true,
      activeExtAgentId: 'pi',
      extAgents: [
        { id: 'pi', name: 'Pi' },
        { id: 'coder', name: 'Coder' },
        { id: 'off', name: 'Off', enabled: false },
      ],
    };
    live.push('bridge:status', {});
    await settle();
    await click(byTestId('ext-switch')!);
    await settle();
    const rows = [...byTestId('ext-picker')!.querySelectorAll<HTMLElement>('[role="button"]')];
    // textContent joins a row's name and id without a gap, so name "Pi" with id "pi" reads "Pipi".
    // The disabled agent stays in the list, but its row is marked as not selectable.
    expect(rows.map((r) => r.textContent)).toEqual(['Pipi', 'Codercoder', 'Offoff']);
    expect(rows[2]?.getAttribute('aria-disabled')).toBe('true');
    live.replies.updateNodeConfig = {};
    // The probe reports the chosen agent as unreachable. The switch is still written to the node's
    // config, and the user gets a warning that names the agent by its id, "coder", not by its
    // name, "Coder".
    live.replies.probeExtAgent = { reachable: false };
    await click(rows[1]!);
    await settle(10);
    expect(live.calls.find((c) => c.method === 'updateNodeConfig')?.params).toEqual({ activeExtAgentId: 'coder' });
    expect(pageText()).toContain('coder doesn’t appear to be running on your computer.');
  });
});

describe('agent inbox cards', () => {
  // A caller that passes no array gets a fresh one for that call, so taps recorded in one test
  // cannot show up in another.
  function entries(session: TarvixSession, opened: string[] = []): TarvixInboxEntry[] {
    return [
      {
        key: 'tarvixai',
        title: 'TarvixAI',
        subtitle: 'Ask TarvixAI on your computer',
        icon: null,
        onTap: (p) => openTarvixAiChatScreen(p, session),
      },
      {
        key: 'external',
        title: 'Ext Agent',
        subtitle: 'Chat with the agent on your computer',
        icon: null,
        onTap: async (p) => {
          // Recorded before the await, since the promise stays open until the agent's screen is
          // closed; the test reads the array while that screen is still up.
          opened.push('external');
          await openTarvixExternalAgentScreen(p, session);
        },
      },
    ];
  }

  it('falls back to the entry texts field by field, opens the tapped agent and takes it back', async () => {
    const live = new FakeLiveClient({ listChatHistory: [], getBridgeStatus: { enabled: true } });
    const session = pairedSession({ live });
    // Stored before the render so the inbox finds a cached message for the external agent and none
    // for the other. The timestamp has no offset, which JavaScript reads as local time, so the
    // expected "Mar 7" holds in any time zone.
    await TarvixChatCache.instance.storeMessages('n1', 'owner', 'external', '', [
      new TarvixChatMessage({
        id: 'e1',
        senderOwnerId: 'bridge:pi',
        text: 'Done <b>now</b>',
        createdAt: '2020-03-07T10:00:00',
      }),
    ]);
    const opened: string[] = [];
    await render(<TarvixAgentInboxScreen session={session} entries={entries(session, opened)} />);
    await settle(10);
    expect(byTestId('agent-card-tarvixai')!.textContent).toBe('TarvixAIAsk TarvixAI on your computer');
    // The cached message supplies preview and time, but the title still comes from the entry. The
    // tags must appear as literal text.
    expect(byTestId('agent-card-external')!.textContent).toBe('Ext AgentDone <b>now</b>Mar 7');
    await click(byTestId('agent-card-external')!);
    await settle();
    expect(opened).toEqual(['external']);
    expect(byTestId('agent-page-title')?.textContent).toBe('Ext Agent');
    // Going back closes the agent page, so its title disappears while the inbox is still there.
    await click(document.body.querySelector<HTMLElement>('[aria-label="back"]')!);
    await settle();
    expect(byTestId('agent-page-title')).toBeNull();
    expect(byTestId('agent-inbox')).not.toBeNull();
  });

  it('keeps an opened agent page when the inbox goes with an ended session, and shows its unpaired panel', async () => {
    const live = new FakeLiveClient({ listChatHistory: [], getBridgeStatus: { enabled: true } });
    const session = pairedSession({ live });
    // Assigned while Tab renders, so it may be called only after the first render below.
    let hideInbox!: () => void;
    function Tab() {
      const [shown, setShown] = useState(true);
      hideInbox = () => setShown(false);
      return shown ? <TarvixAgentInboxScreen session={session} entries={entries(session)} /> : null;
    }
    await render(<Tab />);
    await settle(10);
    await click(byTestId('agent-card-tarvixai')!);
    await settle();
    expect(byTestId('agent-page-title')?.textContent).toBe('TarvixAI');
    // The session ends: the home tab swaps the inbox for its own panel.
    session.node = null;
    session.sessionToken = null;
    session.state = TarvixConnectionState.sessionExpired;
    // Changing the fields alone redraws nothing; the notification is what makes the open chat pane
    // look at the session again.
    session.notify();
    // The state setter is called from outside React's event handling, so act is needed to apply
    // the update before the checks.
    act(() => hideInbox());
    await settle();
    expect(byTestId('agent-inbox')).toBeNull();
    // The opened page does not belong to the inbox's tree. It outlives the inbox and swaps its
    // chat for the pairing panel.
    expect(byTestId('agent-chat-unpaired')).not.toBeNull();
  });
});
