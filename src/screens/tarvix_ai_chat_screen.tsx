// The chat with the home node's own assistant, TarvixAI, for every paired profile.
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { HomeSocialClient, TarvixChatMessage } from '../tarvix/home_social_client';
import { TarvixSession } from '../tarvix/tarvix_session';
import { pushTarvixPage, type TarvixPresenter } from '../widgets/tarvix_presenter';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { agentThreadId, isTarvixAiSender, tarvixAiAgentKey } from './tarvix_agent_common';
import { TarvixAgentPage } from './tarvix_agent_page';
import { TarvixAgentTurnChat } from './tarvix_agent_turn_chat';

export interface TarvixAiChatScreenProps {
  session?: TarvixSession;
  onBack?: () => void;
}

/**
 * Kept outside the component, so each render hands the chat the same function. The promise has to
 * be returned: the chat controller marks the row failed when it rejects, and starts its
 * three-second wait for the history reload when it resolves.
 */
const _send = (client: HomeSocialClient, text: string) => client.sendToOpenClaw(text);
/**
 * Pushed messages for which this gives false are dropped before they are marked as seen, so a
 * history reload can still add them.
 */
const _isAiReply = (message: TarvixChatMessage) => isTarvixAiSender(message.senderOwnerId);

export function TarvixAiChatScreen({ session = TarvixSession.instance, onBack }: TarvixAiChatScreenProps) {
  const t = useAppLocalizations();
  // The thread id below is worked out from the session on each render, so without this redraw it
  // could go stale after a session change.
  useChangeNotifier(session);
  return (
    <TarvixAgentPage title={t.tarvixAiTitle} onBack={onBack}>
      <TarvixAgentTurnChat
        session={session}
        agentKey={tarvixAiAgentKey}
        threadId={agentThreadId(session, tarvixAiAgentKey)}
        send={_send}
        isAgentReply={_isAiReply}
        emptyHint={t.tarvixAiEmptyHint}
        inputHint={t.tarvixAiAskHint}
        thinkingLabel={t.tarvixAiThinking}
        failedLabel={t.tarvixAiAskFailed}
        agentName={t.tarvixAiTitle}
      />
    </TarvixAgentPage>
  );
}

/** Pushes the TarvixAI chat as a full page; completes when it is closed. */
export function openTarvixAiChatScreen(presenter: TarvixPresenter, session: TarvixSession): Promise<void> {
  return pushTarvixPage(presenter, () => <TarvixAiChatScreen session={session} />);
}
