// The pages the home-node hub opens, one function per target. Screens that are not part of
// this build yet open a page with their title and a back button in their place.
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { tarvixAccent } from '../widgets/tarvix_link_view';
import {
  pushTarvixPage,
  TarvixPageAppBar,
  useTarvixPresenter,
  type TarvixPresenter,
} from '../widgets/tarvix_presenter';
import { TarvixMeshGuideScreen } from './tarvix_mesh_guide_screen';

/** One row of the agent inbox: its page opens on tap and the inbox waits until it closes. */
export interface TarvixInboxEntry {
  key: string;
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: (presenter: TarvixPresenter) => Promise<void>;
}

function _pendingPage(presenter: TarvixPresenter, title: string, testId: string): Promise<void> {
  return pushTarvixPage(presenter, () => (
    <Box data-testid={testId}>
      <TarvixPageAppBar title={title} />
    </Box>
  ));
}

export function openTarvixMeshGuide(presenter: TarvixPresenter): Promise<void> {
  return pushTarvixPage(presenter, () => <TarvixMeshGuideScreen />);
}

export function openTarvixAiChat(presenter: TarvixPresenter, _session: TarvixSession, title: string): Promise<void> {
  return _pendingPage(presenter, title, 'tarvix-page-ai-chat');
}

export function openTarvixExternalAgent(
  presenter: TarvixPresenter,
  _session: TarvixSession,
  title: string,
): Promise<void> {
  return _pendingPage(presenter, title, 'tarvix-page-external-agent');
}

export function openTarvixContacts(presenter: TarvixPresenter, _session: TarvixSession, title: string): Promise<void> {
  return _pendingPage(presenter, title, 'tarvix-page-contacts');
}

export function openTarvixFamily(presenter: TarvixPresenter, _session: TarvixSession, title: string): Promise<void> {
  return _pendingPage(presenter, title, 'tarvix-page-family');
}

export function openTarvixFeed(presenter: TarvixPresenter, _session: TarvixSession, title: string): Promise<void> {
  return _pendingPage(presenter, title, 'tarvix-page-feed');
}

export function openTarvixBlog(presenter: TarvixPresenter, _session: TarvixSession, title: string): Promise<void> {
  return _pendingPage(presenter, title, 'tarvix-page-blog');
}

/** The agent inbox of the hub; until the inbox screen is built, its entries as plain rows. */
export function TarvixAgentInboxSlot({ entries }: { session: TarvixSession; entries: readonly TarvixInboxEntry[] }) {
  const [presenter, outlet] = useTarvixPresenter();
  return (
    <List data-testid="tarvix-agent-inbox" disablePadding>
      {entries.map((e) => (
        <ListItemButton key={e.key} data-testid={`tarvix-inbox-${e.key}`} onClick={() => void e.onTap(presenter)}>
          <ListItemIcon sx={{ color: tarvixAccent }}>{e.icon}</ListItemIcon>
          <ListItemText primary={e.title} secondary={e.subtitle} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
        </ListItemButton>
      ))}
      {outlet}
    </List>
  );
}
