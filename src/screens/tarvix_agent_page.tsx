// The frame both agent pages share: a title bar over the turn chat.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface TarvixAgentPageProps {
  title: string;
  /** Shown as a back arrow when the page was pushed by a screen that can take it back. */
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
}

export function TarvixAgentPage({ title, onBack, actions, children }: TarvixAgentPageProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100vh',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" onClick={onBack} aria-label="back" sx={{ mr: 1 }}>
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
