// The pages the home-node hub opens, one function per target.
import type { ReactNode } from 'react';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { pushTarvixPage, useTarvixPageClose, type TarvixPresenter } from '../widgets/tarvix_presenter';
import { TarvixAgentInboxScreen, type TarvixInboxEntry } from './tarvix_agent_inbox_screen';
import { openTarvixAiChatScreen } from './tarvix_ai_chat_screen';
import { TarvixBlogScreen } from './tarvix_blog_screen';
import { TarvixContactsScreen } from './tarvix_contacts_screen';
import { openTarvixExternalAgentScreen } from './tarvix_external_agent_screen';
import { TarvixFamilyScreen } from './tarvix_family_screen';
import { TarvixFeedScreen } from './tarvix_feed_screen';
import { TarvixMeshGuideScreen } from './tarvix_mesh_guide_screen';

/**
 * Passed on so that code opening pages from here can name the inbox entry type without importing
 * the inbox screen.
 */
export type { TarvixInboxEntry };

/** Hands a pushed page's close action to a screen that shows a back arrow when given one. */
function PageWithBack({ render }: { render: (onBack: (() => void) | undefined) => ReactNode }) {
  // A hook can read the page's close action only from a component drawn inside that page, which is
  // why this wrapper exists and the openers below do not fetch it themselves.
  const close = useTarvixPageClose();
  // The hook can return null, while the screens declare onBack as optional, so null becomes
  // undefined and the screen is drawn without a back action.
  return <>{render(close ?? undefined)}</>;
}

/**
 * Common path for the screens that take onBack. The render function runs inside the pushed page,
 * once the close action can be read, and the promise is the one from pushTarvixPage.
 */
function _push(presenter: TarvixPresenter, render: (onBack: (() => void) | undefined) => ReactNode): Promise<void> {
  return pushTarvixPage(presenter, () => <PageWithBack render={render} />);
}

/**
 * Bypasses the back wrapper because the guide takes no props and draws its own app bar. It needs
 * no session either, so it can be opened before pairing.
 */
export function openTarvixMeshGuide(presenter: TarvixPresenter): Promise<void> {
  return pushTarvixPage(presenter, () => <TarvixMeshGuideScreen />);
}

/**
 * The title parameter keeps the same signature as the other openers that take a session, so a
 * caller can treat them alike. The chat screen's own opener does the pushing.
 */
export function openTarvixAiChat(presenter: TarvixPresenter, session: TarvixSession, _title: string): Promise<void> {
  return openTarvixAiChatScreen(presenter, session);
}

/**
 * Like the AI chat, this hands over to the screen's own opener and does not go through _push.
 */
export function openTarvixExternalAgent(
  presenter: TarvixPresenter,
  session: TarvixSession,
  _title: string,
): Promise<void> {
  return openTarvixExternalAgentScreen(presenter, session);
}

/**
 * The session is captured here, so the page stays with the one it was opened for. The family, feed
 * and blog openers below follow the same pattern.
 */
export function openTarvixContacts(presenter: TarvixPresenter, session: TarvixSession, _title: string): Promise<void> {
  return _push(presenter, (onBack) => <TarvixContactsScreen session={session} onBack={onBack} />);
}

export function openTarvixFamily(presenter: TarvixPresenter, session: TarvixSession, _title: string): Promise<void> {
  return _push(presenter, (onBack) => <TarvixFamilyScreen session={session} onBack={onBack} />);
}

export function openTarvixFeed(presenter: TarvixPresenter, session: TarvixSession, _title: string): Promise<void> {
  return _push(presenter, (onBack) => <TarvixFeedScreen session={session} onBack={onBack} />);
}

export function openTarvixBlog(presenter: TarvixPresenter, session: TarvixSession, _title: string): Promise<void> {
  return _push(presenter, (onBack) => <TarvixBlogScreen session={session} onBack={onBack} />);
}

/** The agent inbox of the hub. */
export function TarvixAgentInboxSlot({
  session,
  entries,
}: {
  session: TarvixSession;
  entries: readonly TarvixInboxEntry[];
}) {
  // Drawn in place as part of the hub, unlike the targets above, so there is no presenter and no
  // back action. The caller decides which entries appear.
  return <TarvixAgentInboxScreen session={session} entries={entries} />;
}
