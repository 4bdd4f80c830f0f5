// The agent cards of the home tab, shown while the phone is paired. Tapping a card opens the
// agent's screen; closing it brings the card up to date.
import ChevronIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, CardActionArea, Typography, useTheme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { TarvixSession } from '../tarvix/tarvix_session';
import { useTarvixPresenter, type TarvixPresenter } from '../widgets/tarvix_presenter';
import { seedColor } from '../widgets/theme';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { inboxShortTime, TarvixAgentInboxController } from './tarvix_agent_inbox_controller';

/** One agent of the inbox. */
export interface TarvixInboxEntry {
  /**
   * Serves three lookups at once: the React key, the suffix of the card's test id and the key into
   * controller.threads. It therefore has to be unique within the list and match the key the
   * agent's conversation is stored under.
   */
  key: string;
  title: string;
  subtitle: string;
  icon: ReactNode;
  /** Opens the agent's screen; completes when that screen is closed. */
  onTap: (presenter: TarvixPresenter) => Promise<void>;
}

export interface TarvixAgentInboxScreenProps {
  session?: TarvixSession;
  entries: readonly TarvixInboxEntry[];
}

export function TarvixAgentInboxScreen({ session = TarvixSession.instance, entries }: TarvixAgentInboxScreenProps) {
  const theme = useTheme();
  const presenter = useTarvixPresenter();
  // The initializer runs on mount, not on every render, so thread data and listeners survive
  // redraws. Later entry lists reach the controller through setEntries below.
  const [controller] = useState(() => new TarvixAgentInboxController(session, entries));
  useChangeNotifier(controller);
  // Effects run in the order they are declared, so the controller has the current entries before
  // start() runs.
  useEffect(() => controller.setEntries(entries), [controller, entries]);
  // Ties the controller's life to the mounted screen: start() after the first commit, dispose() on
  // unmount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="agent-inbox">
      {entries.map((entry) => {
        // Undefined when the controller has no thread for this agent. Title and preview then fall
        // back separately, and an empty string falls back too: a thread with a preview but a blank
        // title shows the entry's title above the thread's preview.
        const thread = controller.threads.get(entry.key);
        // A missing thread passes undefined here; an empty result leaves the time caption out of
        // the card.
        const time = inboxShortTime(thread?.updatedAt);
        return (
          <Card key={entry.key} variant="outlined" sx={{ bgcolor: dark ? '#2C2C2C' : undefined }}>
            <CardActionArea
              onClick={() => void controller.open(() => entry.onTap(presenter))}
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
