// Rows and actions of the family and contacts lists.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import { IconButton, ListItemButton, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { tarvixAccent, TarvixPageScaffold } from '../widgets/tarvix_social_widgets';

/** An icon, a label and a chevron; the whole row is the tap target. */
export function TarvixListRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItemButton data-testid="tarvix-list-row" onClick={onClick}>
      <ListItemIcon sx={{ color: tarvixAccent, minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      <ChevronRightIcon color="action" />
    </ListItemButton>
  );
}

/** The app bar's reload button, always enabled. */
export function TarvixRefreshAction({ onClick }: { onClick: () => void }) {
  const t = useAppLocalizations();
  return (
    <Tooltip title={t.tarvixTryAgain}>
      <IconButton aria-label={t.tarvixTryAgain} onClick={onClick}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}

export interface TarvixListPageProps {
  testId: string;
  title: string;
  onBack?: () => void;
  onRefresh: () => void;
  /** The page pushed above this one, if any. */
  pushedPage: ReactNode;
  children: ReactNode;
}

/** A list screen: the app bar with its reload button, the body, and any page pushed above it. */
export function TarvixListPage({ testId, title, onBack, onRefresh, pushedPage, children }: TarvixListPageProps) {
  return (
    <>
      <TarvixPageScaffold
        testId={testId}
        title={title}
        onBack={onBack}
        actions={<TarvixRefreshAction onClick={onRefresh} />}
      >
        {children}
      </TarvixPageScaffold>
      {pushedPage}
    </>
  );
}
