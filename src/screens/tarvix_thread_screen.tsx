// The page of one message thread through the home node: bubbles from the cache and the node's
// history, pushed messages as they come, a text composer and, in family threads, one image at a
// time. Messages from the node are drawn as text only.
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { JsonMap } from '../models/row_values';
import { fireAndForget } from '../platform/fire_and_forget';
import type { TarvixChatMessage } from '../tarvix/home_social_client';
import { TarvixSession } from '../tarvix/tarvix_session';
import { useSnackBar } from '../widgets/snack_bar';
import {
  tarvixAccent,
  TarvixBytesImage,
  TarvixCentred,
  TarvixComposerField,
  TarvixPageScaffold,
} from '../widgets/tarvix_social_widgets';
import { useTarvixController } from './tarvix_screen_controller';
import { TarvixThreadController, attachmentIdOf, type TarvixThreadSpec } from './tarvix_thread_controller';

/**
 * Callers pass the fields of the thread spec, such as threadId, title and isMine, directly as
 * props. The component takes session and onBack out and gathers what remains back into one spec
 * object for the controller.
 */
export interface TarvixThreadScreenProps extends TarvixThreadSpec {
  /** The home-link session; the app's one session by default. */
  session?: TarvixSession;
  onBack?: () => void;
}

export function TarvixThreadScreen({ session = TarvixSession.instance, onBack, ...spec }: TarvixThreadScreenProps) {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  // The controller belongs to one session and one thread id. The spec itself cannot be in the key
  // list: the rest pattern builds a new object on each render, so it would never compare equal to
  // the last one.
  const c = useTarvixController(() => {
    const made = new TarvixThreadController(session, spec, {
      // A lost home connection has its own text. Any other kind of notice is shown as a failed
      // share with its detail after the colon.
      onNotice: (notice) =>
        snack.show(
          notice.kind === 'notConnected' ? t.tarvixHomeModelNotConnected : `${t.tarvixShareFailed}: ${notice.detail}`,
        ),
    });
    // Not awaited, because the factory has to return the controller at once. The page draws with
    // whatever messages it holds while the start goes on.
    fireAndForget(made.start(), 'Mivra_Tarvix', 'Thread start');
    return made;
  }, [session, spec.threadId]);
  // While this is true the field and the image button are disabled and a spinner replaces the send
  // button, so the page offers no way to begin a second send.
  const sending = c?.sending ?? false;
  // Shared by the button and the composer field. It passes no text, since the draft lives in the
  // controller, where setInput puts it on each change.
  const send = () => c && fireAndForget(c.send(), 'Mivra_Tarvix', 'Thread send');

  // A missing controller and an empty thread draw the same empty text. The zero minHeight lets the
  // message list shrink and scroll inside the column instead of pushing the composer out of view.
  // Messages without an id are keyed by position, so the third one gets "n2".
  return (
    <TarvixPageScaffold testId="tarvix-thread" title={spec.title} onBack={onBack}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 1.5 }} data-testid="tarvix-thread-messages">
          {!c || c.messages.length === 0 ? (
            <TarvixCentred text={t.tarvixNoMessagesYet} />
          ) : (
            c.messages.map((m, i) => (
              <MessageBubble key={m.id ?? `n${i}`} message={m} mine={spec.isMine(m)} controller={c} />
            ))
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
          {c?.canAttachImages && (
            <IconButton
              data-testid="tarvix-thread-attach"
              disabled={sending}
              onClick={() => fireAndForget(c.attachImage(), 'Mivra_Tarvix', 'Thread image')}
              sx={{ color: tarvixAccent }}
            >
              <AddPhotoAlternateIcon />
            </IconButton>
          )}
          <TarvixComposerField
            value={c?.input ?? ''}
            onChange={(text) => c?.setInput(text)}
            onSend={send}
            disabled={sending}
            hint={t.tarvixMessageHint}
            maxRows={4}
            testId="tarvix-thread-input"
          />
          {sending ? (
            <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={18} />
            </Box>
          ) : (
            <IconButton
              aria-label={t.send}
              data-testid="tarvix-thread-send"
              onClick={send}
              sx={{ color: tarvixAccent }}
            >
              <ArrowUpwardIcon />
            </IconButton>
          )}
        </Box>
      </Box>
    </TarvixPageScaffold>
  );
}

/**
 * Lays out one message: its text, if there is any, then its attachments in order. Line breaks in
 * the text are kept and long unbroken words wrap. The minimum size keeps a bubble visible even
 * when it has neither text nor attachments.
 */
function MessageBubble({
  message,
  mine,
  controller,
}: {
  message: TarvixChatMessage;
  mine: boolean;
  /**
   * Not used by the bubble itself, but handed on to the attachments, which load and read their
   * bytes through it.
   */
  controller: TarvixThreadController;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Side first, then theme: an own message in dark mode gets the translucent amber, another
  // person's message in light mode gets "#EEEEEE".
  const fill = mine ? (dark ? 'rgba(255,171,0,0.25)' : '#FFE8B0') : dark ? '#3A3A3A' : '#EEEEEE';
  return (
    <Box
      data-testid={mine ? 'tarvix-bubble-mine' : 'tarvix-bubble'}
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', mb: 1 }}
    >
      <Box sx={{ maxWidth: '80%', bgcolor: fill, borderRadius: 2, px: 1.5, py: 1, minHeight: 20, minWidth: 20 }}>
        {message.text && (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {message.text}
          </Typography>
        )}
        {message.attachments.map((a, i) => (
          <AttachmentView key={i} attachment={a} controller={controller} />
        ))}
      </Box>
    </Box>
  );
}

function AttachmentView({ attachment, controller }: { attachment: JsonMap; controller: TarvixThreadController }) {
  // The attachment is loose JSON, so each field is checked before use. A mimeType of 5, for
  // example, becomes an empty string and the attachment is drawn as a plain file.
  const mime = typeof attachment.mimeType === 'string' ? attachment.mimeType : '';
  const name = typeof attachment.filename === 'string' ? attachment.filename : 'attachment';
  const isImage = mime.startsWith('image/');
  const id = attachmentIdOf(attachment);
  // The result of the load is not used here. The bytes are picked up from the controller's map by
  // id on a later render, so an image without an id keeps its placeholder.
  useEffect(() => {
    if (isImage) fireAndForget(controller.loadAttachmentBytes(attachment), 'Mivra_Tarvix', 'Attachment');
  }, [controller, attachment, isImage]);
  const bytes = id ? controller.attachmentBytes.get(id) : undefined;
  // The image widget takes a promise, and the memo hands it the same one until the bytes change.
  // The hook stands above the early returns because React needs the same hooks to run in the same
  // order on each render.
  const future = useMemo(() => Promise.resolve(bytes ?? null), [bytes]);
  const label = (icon: React.ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }} data-testid="tarvix-attachment">
      {icon}
      <Typography variant="caption" color="text.secondary">
        {name}
      </Typography>
    </Box>
  );
  if (!isImage) return label(<AttachFileIcon fontSize="small" />);
  // One label serves three cases: no bytes yet, the image widget's own waiting state and its
  // failure. The file name therefore stays readable in all of them.
  const placeholder = label(<BrokenImageIcon fontSize="small" />);
  if (!bytes) return placeholder;
  return (
    <Box sx={{ mt: 0.5 }}>
      <TarvixBytesImage
        bytes={future}
        width={220}
        height={220}
        radius={8}
        placeholder={placeholder}
        fallback={placeholder}
      />
    </Box>
  );
}
