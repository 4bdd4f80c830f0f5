// The frame both agent pages share: a title bar over the turn chat.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useTarvixPageClose } from '../widgets/tarvix_presenter';
import { usePageRoute } from '../widgets/page_routes';

export interface TarvixAgentPageProps {
  title: string;
  /** The back arrow's action; a pushed page closes itself without one. */
  onBack?: () => void;
  /**
   * Placed after the title, which takes the remaining width, so these controls sit at the right
   * end of the bar.
   */
  actions?: ReactNode;
  children: ReactNode;
}

export function TarvixAgentPage({ title, onBack, actions, children }: TarvixAgentPageProps) {
  // Both hooks run on every render, even when onBack is given, because React needs the same hook
  // order each time.
  const pageClose = useTarvixPageClose();
  const route = usePageRoute();
  // The first available way back wins: the caller's onBack, then the presenter's close function,
  // then popping the page route. With none of the three, back is undefined and the arrow is not
  // drawn, so the title starts the bar.
  const back = onBack ?? pageClose ?? (route ? () => route.pop() : undefined);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          {back && (
            <IconButton edge="start" onClick={back} aria-label="back" sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography sx={{ fontWeight: 700, flex: 1 }} noWrap data-testid="agent-page-title">
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
