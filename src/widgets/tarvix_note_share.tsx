// The note editor's way to send a note through the home node: whether it offers the entry,
// and the bottom sheet that picks one target (TarvixAI, the owner's feed or blog, a contact,
// a family profile or room) and sends the note's markdown there.
import AiIcon from '@mui/icons-material/AutoAwesomeOutlined';
import ArticleIcon from '@mui/icons-material/ArticleOutlined';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GroupIcon from '@mui/icons-material/GroupOutlined';
import PersonIcon from '@mui/icons-material/PersonOutlineOutlined';
import RssIcon from '@mui/icons-material/RssFeed';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { HomeSocialClient } from '../tarvix/home_social_client';
import type { TarvixNoteSharePayload } from '../tarvix/note_sharer';
import { TarvixConnectionState, TarvixSession } from '../tarvix/tarvix_session';
import { useSnackBar, type SnackBarApi } from './snack_bar';
import { TarvixBottomSheet, useTarvixPresenter, type TarvixPresenter } from './tarvix_presenter';
import {
  noteShareOutcomeMessage,
  prepareNoteShare,
  TarvixNoteShareController,
  TarvixShareLoadState,
  type TarvixNoteShareOutcome,
  type TarvixShareIcon,
} from './tarvix_note_share_controller';
import { useChangeNotifier } from './use_change_notifier';

export type { TarvixNoteShareOutcome } from './tarvix_note_share_controller';

/**
 * Being paired is not enough, since a send needs a link that is up. A session in `pairedOnline` or
 * `connecting` gives false and the entry stays hidden.
 */
export function tarvixShareEntryVisible(session: TarvixSession): boolean {
  return session.isPaired && session.state === TarvixConnectionState.connected;
}

export interface TarvixNoteShareSheetProps {
  client: HomeSocialClient;
  /**
   * Chooses the kind of targets: true gives the feed, the blog and contacts, false the family
   * profiles and rooms. An unknown owner flag has already become false by the time it gets here.
   */
  isOwner: boolean;
  title: string;
  payload: TarvixNoteSharePayload;
  /** Called once, with the outcome of the one send; fixed for the sheet's life. */
  onDone: (outcome: TarvixNoteShareOutcome) => void;
}

/**
 * Rows name their icon by a key, so the controller needs no React elements. The Record type makes
 * a key without an icon a compile error.
 */
const _icons: Record<TarvixShareIcon, ReactNode> = {
  ai: <AiIcon />,
  feed: <RssIcon />,
  blog: <ArticleIcon />,
  person: <PersonIcon />,
  group: <GroupIcon />,
};

/** The sheet's content; `useTarvixNoteShareSheet` opens it. */
export function TarvixNoteShareSheet({ client, isOwner, title, payload, onDone }: TarvixNoteShareSheetProps) {
  const t = useAppLocalizations();
  // Created once, on the first render. The client, owner flag, title, payload and `onDone` of that
  // render stay in use for the sheet's life; of the later values only the texts are passed on, by
  // the effect below.
  const [controller] = useState(() => new TarvixNoteShareController(client, isOwner, title, payload, t, onDone));
  useEffect(() => controller.setLocalizations(t), [controller, t]);
  // Only the subscription matters here: the controller changes its own fields, and its
  // notification is what redraws the spinner, the error panel or the rows.
  useChangeNotifier(controller);
  // attach() comes first because React's strict development mode runs setup, cleanup and setup
  // again on the same controller, which has been disposed in between. The cleanup also makes a
  // load or send that ends after closing have no effect on the sheet.
  useEffect(() => {
    controller.attach();
    void controller.loadTargets();
    return () => controller.dispose();
  }, [controller]);

  // Trimmed for the header only; the controller gets the title as it was. A title of blanks shows
  // no "attached" line.
  const trimmedTitle = title.trim();
  // At most one of the three load states is drawn at a time. Row keys use the index because titles
  // may repeat, as when a contact is called "Feed". The retry button loads again on the same
  // controller.
  return (
    <Box sx={{ maxHeight: '72vh', overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }} data-testid="note-share">
      <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{t.tarvixShareHeader}</Typography>
        {trimmedTitle !== '' && (
          <Typography noWrap color="text.secondary" variant="body2">
            {t.tarvixNoteAttached(trimmedTitle)}
          </Typography>
        )}
      </Box>
      <Divider />
      {controller.loadState === TarvixShareLoadState.loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={22} />
        </Box>
      )}
      {controller.loadState === TarvixShareLoadState.error && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3 }}>
          <ErrorIcon color="error" />
          <Typography align="center" variant="body2" data-testid="note-share-error">
            {controller.loadError ?? t.tarvixShareFailed}
          </Typography>
          <Button onClick={() => void controller.loadTargets()}>{t.tarvixTryAgain}</Button>
        </Box>
      )}
      {controller.loadState === TarvixShareLoadState.ready && (
        <List dense disablePadding>
          {controller.rows().map((row, i) =>
            row.kind === 'section' ? (
              <Typography
                key={`s${i}`}
                sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 12, fontWeight: 700, letterSpacing: 1 }}
                color="text.secondary"
              >
                {row.text.toUpperCase()}
              </Typography>
            ) : (
              <ListItemButton
                key={`t${i}`}
                dense
                disabled={row.disabled}
                onClick={row.disabled ? undefined : row.onTap}
                data-testid="note-share-target"
              >
                <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>{_icons[row.icon]}</ListItemIcon>
                <ListItemText primary={row.title} secondary={row.subtitle} />
                {row.busy && <CircularProgress size={18} />}
              </ListItemButton>
            ),
          )}
        </List>
      )}
    </Box>
  );
}

/**
 * What a screen gets from useTarvixNoteShareSheet, without having to handle the presenter, the
 * snack bar or the texts.
 */
export interface TarvixNoteShareSheetApi {
  /** Completes once the sheet is closed and its outcome shown; a blank note only gets a snack bar. */
  show(title: string, payload: TarvixNoteSharePayload): Promise<void>;
}

/**
 * Opens the send-note sheet on `presenter` and, once it closes with an outcome while the
 * presenter's owner is still shown, tells the outcome in the snack bar.
 */
export async function showTarvixNoteShareSheet(
  presenter: TarvixPresenter,
  snackBar: SnackBarApi,
  l10n: AppLocalizations,
  title: string,
  payload: TarvixNoteSharePayload,
  session: TarvixSession = TarvixSession.instance,
): Promise<void> {
  // Done before anything is presented: a blank note gives null and ends here with a message. The
  // client and owner flag found now are used for as long as the sheet is open.
  const prepared = prepareNoteShare(session, payload);
  if (!prepared) {
    snackBar.show(l10n.tarvixNothingToSend);
    return;
  }
  // An object and not a plain variable, because the value is set inside a callback. TypeScript
  // would take a `let` that starts as null to be still null at the check below.
  const result: { outcome: TarvixNoteShareOutcome | null } = { outcome: null };
  await presenter.present((close) => (
    <TarvixBottomSheet onClose={close} dragHandle testId="note-share-sheet">
      <TarvixNoteShareSheet
        client={prepared.client}
        isOwner={prepared.isOwner}
        title={title}
        payload={payload}
        onDone={(outcome) => {
          // The outcome is stored before close(), since closing lets the awaiting code below go on
          // and read it.
          result.outcome = outcome;
          close();
        }}
      />
    </TarvixBottomSheet>
  ));
  // No outcome means the sheet was dismissed without a finished send, and then nothing is said.
  // The mounted check covers a screen that went away while the sheet was open.
  if (!result.outcome || !presenter.isMounted()) return;
  // Takes down a message that may still be showing before the outcome is shown.
  snackBar.hide();
  snackBar.show(noteShareOutcomeMessage(l10n, result.outcome));
}

/** The send-note sheet for a screen under the app's snack bar and texts. */
export function useTarvixNoteShareSheet(session: TarvixSession = TarvixSession.instance): TarvixNoteShareSheetApi {
  const t = useAppLocalizations();
  const snackBar = useSnackBar();
  const presenter = useTarvixPresenter();
  const show = useCallback(
    (title: string, payload: TarvixNoteSharePayload) =>
      showTarvixNoteShareSheet(presenter, snackBar, t, title, payload, session),
    [presenter, snackBar, t, session],
  );
  // `show` stays the same function while its inputs do, but the object around it is new on each
  // render. An effect or memo should therefore depend on `show` and not on the whole object.
  return { show };
}
