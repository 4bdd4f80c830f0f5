// The agent cards of the home tab, shown while the phone is paired. Tapping a card opens the
// agent's screen; closing it brings the card up to date.
import AiIcon from '@mui/icons-material/AutoAwesomeOutlined';
import ChevronIcon from '@mui/icons-material/ChevronRight';
import PuzzleIcon from '@mui/icons-material/ExtensionOutlined';
import { Box, Card, CardActionArea, Typography, useTheme } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { TarvixSession } from '../tarvix/tarvix_session';
import { seedColor } from '../widgets/theme';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { externalAgentKey, tarvixAiAgentKey } from './tarvix_agent_common';
import { inboxShortTime, TarvixAgentInboxController } from './tarvix_agent_inbox_controller';
import { pushPage } from './page_routes';
import { TarvixAiChatScreen } from './tarvix_ai_chat_screen';
import { TarvixExternalAgentScreen } from './tarvix_external_agent_screen';

/** One agent of the inbox. */
export interface TarvixInboxEntry {
  key: string;
  title: string;
  subtitle: string;
  icon: ReactNode;
  /** Opens the agent's screen; completes when that screen is closed. */
  onTap: () => Promise<void>;
}

/**
 * The agents the home tab lists: TarvixAI always, the external agent for the owner profile.
 * `open` shows the screen of the agent with that key and completes when it is closed.
 */
export function tarvixAgentInboxEntries(
  t: AppLocalizations,
  isOwnerProfile: boolean | null,
  open: (agentKey: string) => Promise<void>,
): TarvixInboxEntry[] {
  const entries: TarvixInboxEntry[] = [
    {
      key: tarvixAiAgentKey,
      title: t.tarvixAiTitle,
      subtitle: t.tarvixAiTargetSubtitle,
      icon: <AiIcon />,
      onTap: () => open(tarvixAiAgentKey),
    },
  ];
  if (isOwnerProfile === true) {
    entries.push({
      key: externalAgentKey,
      title: t.tarvixExtTitle,
      subtitle: t.tarvixExtSubtitle,
      icon: <PuzzleIcon />,
      onTap: () => open(externalAgentKey),
    });
  }
  return entries;
}

/** Pushes the screen of the agent with that key; completes when it is closed. */
export async function openTarvixAgentScreen(agentKey: string, session: TarvixSession): Promise<void> {
  await pushPage(() =>
    agentKey === externalAgentKey ? (
      <TarvixExternalAgentScreen session={session} />
    ) : (
      <TarvixAiChatScreen session={session} />
    ),
  );
}

export interface TarvixAgentInboxScreenProps {
  session?: TarvixSession;
  /** The agents to list; by default those of `tarvixAgentInboxEntries`, opened as pushed pages. */
  entries?: readonly TarvixInboxEntry[];
}

export function TarvixAgentInboxScreen({
  session = TarvixSession.instance,
  entries: given,
}: TarvixAgentInboxScreenProps) {
  const theme = useTheme();
  const t = useAppLocalizations();
  const isOwner = useChangeNotifier(session).isOwnerProfile;
  const entries = useMemo(
    () => given ?? tarvixAgentInboxEntries(t, isOwner, (key) => openTarvixAgentScreen(key, session)),
    [given, t, session, isOwner],
  );
  const [controller] = useState(() => new TarvixAgentInboxController(session, entries));
  useChangeNotifier(controller);
  useEffect(() => controller.setEntries(entries), [controller, entries]);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="agent-inbox">
      {entries.map((entry) => {
        const thread = controller.threads.get(entry.key);
        const time = inboxShortTime(thread?.updatedAt);
        return (
          <Card key={entry.key} variant="outlined" sx={{ bgcolor: dark ? '#2C2C2C' : undefined }}>
            <CardActionArea
              onClick={() => void controller.open(entry)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
              data-testid={`agent-card-${entry.key}`}
            >
              <Box sx={{ color: seedColor, display: 'flex' }}>{entry.icon}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }} noWrap>
                  {thread?.title ? thread.title : entry.title}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {thread?.preview ? thread.preview : entry.subtitle}
                </Typography>
              </Box>
              {time !== '' && (
                <Typography variant="caption" color="text.secondary">
                  {time}
                </Typography>
              )}
              <ChevronIcon color="action" />
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );
}
