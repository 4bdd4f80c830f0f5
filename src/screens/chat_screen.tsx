// The chat tab: bubbles of the stored conversation with Mivra, an input with at most one
// image, related notes while typing, and error bubbles with retry when an answer fails.
import {
  AppBar,
  Box,
  Chip,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CameraIcon from '@mui/icons-material/PhotoCamera';
import CloseIcon from '@mui/icons-material/Close';
import CopyIcon from '@mui/icons-material/ContentCopy';
import GalleryIcon from '@mui/icons-material/PhotoLibrary';
import SendIcon from '@mui/icons-material/Send';
import SweepIcon from '@mui/icons-material/CleaningServices';
import { useEffect, useMemo, useRef, useState, type TouchEvent } from 'react';
import { resolveStoredMediaPath } from '../database/media_store';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { ChatMessageWithMedia } from '../models/chat_message_with_media';
import { Note } from '../models/note';
import { platform } from '../platform/platform';
import type { SqlRow } from '../platform/sql';
import { ConfigService } from '../services/config_service';
import { confirmDeleteEntry } from '../widgets/delete_entry_dialog';
import { useLongPress } from '../widgets/long_press';
import { scrollListToEnd, useTabController } from '../widgets/use_tab_controller';
import { useSnackBar } from '../widgets/snack_bar';
import { cardDecodeWidth, pictureDecodeWidth, StoredImage, thumbnailDecodeWidth } from '../widgets/stored_image';
import { TarvixEngineSwitcher } from '../widgets/tarvix_engine_switcher';
import {
  presentTarvixLayer,
  TarvixBottomSheet,
  useTarvixPresenter,
  type TarvixPresenter,
} from '../widgets/tarvix_presenter';
import { seedColor } from '../widgets/theme';
import {
  ChatController,
  type ChatView,
  formatCardDate,
  parseThought,
  visibleContent,
  type ImageInfo,
} from './chat_controller';
import { isSendEnter } from '../widgets/ime_enter';
import { pushPage } from '../widgets/page_routes';
import { openNoteEditor } from './note_editor_screen';

/**
 * A downward swipe over the related notes must beat this average speed to close them.
 */
const _flingVelocity = 500; // logical pixels per second

/** Opens a related note in the editor; the note editor's opener takes this place when it lands. */
function _openRelatedNote(note: Note): void {
  void openNoteEditor(note);
}

/** Blurs the focused field when a tap lands outside any control, which hides the keyboard. */
export function blurOutsideControls(target: EventTarget | null): void {
  // An event target need not be an element, so `closest` is called only if it exists; a target
  // without it counts as outside every control.
  const el = target as HTMLElement | null;
  // `closest` also climbs from the target, so a tap on the icon inside a button counts as the
  // button. The related-note cards carry `role="button"` and so keep the keyboard open as well.
  if (el?.closest?.('input, textarea, button, [role="button"]')) return;
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}

/** The view until the first render's effects have run. */
function _quietView(t: AppLocalizations): ChatView {
  // The controller's constructor needs a view before the screen's hooks have supplied one. Texts
  // already work here, while snack bars and scrolling do nothing.
  return { texts: () => t, showSnackBar: () => undefined, scrollToEnd: () => undefined };
}

/**
 * Draws the chat from the controller's fields and turns taps and keys into calls of its methods.
 * What the screen holds itself is the list element's ref and the presenter for its dialogs, so a
 * change of chat behaviour belongs in the controller, and the markup just reads the result.
 */
export function ChatScreen() {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  const listRef = useRef<HTMLDivElement | null>(null);
  // The initializer form builds one controller and keeps it across renders. Building it in the
  // component body would drop messages, typed text and pending images on each render.
  const [controller] = useState(() => new ChatController(_quietView(t)));
  // These closures are made anew on each render, so they carry that render's language texts and
  // snack bar.
  useTabController(controller, {
    texts: () => t,
    showSnackBar: (message, durationMs) => snack.show(message, { durationMs }),
    // Hands over the ref and not its element: the list box is mounted only once `isLoading` is
    // false, and `loadHistory` asks for the scroll right after clearing that flag.
    scrollToEnd: (immediate: boolean) => scrollListToEnd(listRef, immediate),
  });
  const presenter = useTarvixPresenter();
  const c = controller;
  // Read on each render; it decides whether the image button is drawn and touches nothing else on
  // the screen.
  const multimodal = ConfigService.instance.enableMultimodal;
  // Nothing is deleted unless the dialog is confirmed. The bubble object itself is passed on,
  // because `deleteMessage` takes the row by `id` but removes the bubble from the list by object
  // identity.
  const askDelete = async (bubble: ChatMessageWithMedia) => {
    if (await confirmDeleteEntry(presenter, { deleteColor: 'red' }, 'chat-delete-confirm'))
      await c.deleteMessage(bubble);
  };
  const chooseImage = async () => {
    const source = await _askImageSource(presenter, t);
    // Closing the sheet without a choice gives `undefined`, and then no picker opens.
    if (source) await c.pickImage(source);
  };

  // While the history loads, a spinner replaces everything below the app bar, the input included.
  // Stored bubbles are keyed by their `id`; bubbles not yet stored have none and fall back to
  // their position, such as `u3` for the fourth. The row under the bubbles shows while `isSending`
  // is set, with the looking text when the question was sent with a picture and the thinking text
  // otherwise.
  return (
    <Box
      data-testid="chat-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onPointerDown={(e) => blurOutsideControls(e.target)}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t.chat}
          </Typography>
          <IconButton aria-label="clear-history" data-testid="chat-clear" onClick={() => void c.clearHistory()}>
            <SweepIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {c.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box ref={listRef} data-testid="chat-messages" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
            {c.messages.length === 0 ? (
              <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
                <Box sx={{ flex: 1 }} />
                <AutoAwesomeIcon sx={{ fontSize: 48, color: seedColor, opacity: 0.6 }} />
                <Typography color="text.secondary" data-testid="chat-welcome">
                  {t.chatWelcome}
                </Typography>
                <Box sx={{ flex: 1 }} />
              </Box>
            ) : (
              c.messages.map((m, i) => (
                <ChatBubble
                  key={m.id ?? `u${i}`}
                  message={m}
                  onRetry={() => void c.retryMessage(m)}
                  onDismiss={() => c.dismissMessage(m)}
                  onDelete={() => c.canDelete(m) && void askDelete(m)}
                />
              ))
            )}
            {c.isSending && (
              <Box data-testid="chat-pending" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <CircularProgress size={14} />
                <Typography variant="body2" color="text.secondary">
                  {c.isLooking ? t.mivraLooking : t.mivraThinking}
                </Typography>
              </Box>
            )}
          </Box>
          {c.pendingImages.length > 0 && (
            <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1 }}>
              {c.pendingImages.map((img) => (
                <PendingThumb key={img.copyPath} image={img} onRemove={() => c.removePendingImage(img)} />
              ))}
            </Box>
          )}
          {c.showRelated && c.relatedNotes.length > 0 && (
            <RelatedNotesStrip rows={c.relatedNotes} t={t} onClose={() => c.hideRelated()} />
          )}
          <Box sx={{ p: 1, borderTop: 1, borderColor: 'divider' }}>
            <TarvixEngineSwitcher />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {multimodal && (
                <IconButton aria-label="image" data-testid="chat-image" onClick={() => void chooseImage()}>
                  <AddPhotoIcon />
                </IconButton>
              )}
              <TextField
                fullWidth
                size="small"
                placeholder={t.chatHint}
                value={c.input}
                disabled={c.isSending}
                onChange={(e) => c.setInput(e.target.value)}
                onKeyDown={(e) => {
                  // With `isSending` set, Enter starts nothing, matching the disabled field and
                  // send button.
                  if (isSendEnter(e) && !c.isSending) {
                    e.preventDefault();
                    // The field needs no clearing here: its value is `c.input`, which
                    // `sendMessage` empties once it takes the text. If the model is not ready the
                    // text stays, so the user can try again.
                    void c.sendMessage();
                  }
                }}
                slotProps={{ htmlInput: { enterKeyHint: 'send', 'data-testid': 'chat-input' } }}
              />
              <IconButton
                aria-label="send"
                data-testid="chat-send"
                disabled={c.isSending}
                onClick={() => void c.sendMessage()}
                sx={{ bgcolor: seedColor, color: '#000', '&:hover': { bgcolor: seedColor } }}
              >
                <SendIcon />
              </IconButton>
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The same two strings `pickImage` accepts, so the sheet's choice is passed on unchanged.
 */
type _ImageSource = 'camera' | 'gallery';

/** The image source sheet: the camera or the gallery, or nothing when it is closed otherwise. */
function _askImageSource(presenter: TarvixPresenter, t: AppLocalizations): Promise<_ImageSource | undefined> {
  // Each entry closes the sheet with its own source, while `onClose` closes it with no value. The
  // `as const` on the entries keeps the sources as literal types; widened to `string` they would
  // not fit `close`.
  return presentTarvixLayer<_ImageSource>(presenter, (close) => (
    <TarvixBottomSheet onClose={() => close()} testId="chat-image-sheet">
      <List>
        {(
          [
            ['camera', t.takePhoto, <CameraIcon key="c" />],
            ['gallery', t.chooseFromGallery, <GalleryIcon key="g" />],
          ] as const
        ).map(([source, label, icon]) => (
          <ListItemButton key={source} data-testid={`chat-image-${source}`} onClick={() => close(source)}>
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </TarvixBottomSheet>
  ));
}

function PendingThumb({ image, onRemove }: { image: ImageInfo; onRemove: () => void }) {
  // Shows the full-size copy, the one the sent bubble will show too, decoded at thumbnail width.
  // The relative position anchors the remove button, which sticks out 6 px past the top right
  // corner.
  return (
    <Box data-testid="chat-pending-image" sx={{ position: 'relative', width: 74, height: 74 }}>
      <StoredImage
        path={image.copyPath}
        maxWidth={thumbnailDecodeWidth}
        style={{ width: 74, height: 74, borderRadius: 8 }}
      />
      <IconButton
        size="small"
        aria-label="remove-image"
        onClick={onRemove}
        sx={{ position: 'absolute', top: -6, right: -6, bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', p: 0.25 }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Shows the notes found for the typed text as a row of cards that scrolls sideways. The close
 * button and a quick downward swipe both end in `hideRelated`, which clears `showRelated`; a later
 * lookup sets just `relatedNotes`, so new matches do not reopen the strip.
 */
function RelatedNotesStrip({ rows, t, onClose }: { rows: SqlRow[]; t: AppLocalizations; onClose: () => void }) {
  // Kept in a ref because the start of a touch changes nothing on screen and needs no render.
  const start = useRef<{ y: number; time: number } | null>(null);
  // A successful lookup assigns a new array, so rows are converted again when the results change,
  // not on each typed character.
  const notes = useMemo(() => rows.map((r) => Note.fromMap(r)), [rows]);
  const onTouchStart = (e: TouchEvent) => {
    start.current = { y: e.touches[0]!.clientY, time: performance.now() };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const s = start.current;
    // Cleared before any measuring, so a touch end without a fresh start is ignored.
    start.current = null;
    if (!s) return;
    // At touch end the lifted finger is no longer in `touches`, only in `changedTouches`. Screen y
    // grows downwards, so a positive `dy` is a downward swipe.
    const dy = e.changedTouches[0]!.clientY - s.y;
    // At least one millisecond is assumed, which avoids dividing by zero when both events carry
    // the same time.
    const seconds = Math.max(1e-3, (performance.now() - s.time) / 1000);
    // The speed is the average over the whole touch: 60 px in 0.1 s is 600 px/s and closes the
    // strip, while 60 px in 0.2 s is 300 px/s and does not.
    if (dy > 0 && dy / seconds > _flingVelocity) onClose();
  };
  // Card dates are worked out at render time from the platform clock. A note made 30 hours ago is
  // 1.25 days old, truncated to 1, and gets the yesterday text; from 7 days on the card shows a
  // plain date.
  return (
    <Box data-testid="related-notes" sx={{ px: 2, pt: 1 }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="caption" sx={{ flex: 1, fontWeight: 700 }}>
          {t.relevantNotes}
        </Typography>
        <IconButton size="small" aria-label="close-related" onClick={onClose}>
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        {notes.map((note, i) => (
          <Box
            key={note.id ?? i}
            role="button"
            onClick={() => _openRelatedNote(note)}
            sx={{ flex: '0 0 280px', width: 280, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', cursor: 'pointer' }}
          >
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {note.title || t.untitled}
            </Typography>
            {note.mediaPaths && note.mediaPaths.length > 0 && (
              <StoredImage
                path={note.mediaPaths[0]!}
                maxWidth={thumbnailDecodeWidth}
                style={{ height: 60, borderRadius: 6, marginTop: 4 }}
              />
            )}
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {note.getPlainText()}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              {formatCardDate(note.createdAt, new Date(platform().clock.now()), t)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws one message: pictures that still exist, the visible text with a copy chip, retry and
 * dismiss on a failed answer, and the hidden thought as an overlay during a press. Content
 * "<think>x</think>Hi" shows "Hi" with "x" as the thought; an unclosed "<think>x" shows the
 * observing line instead.
 */
export function ChatBubble({
  message,
  onRetry,
  onDismiss,
  onDelete,
}: {
  message: ChatMessageWithMedia;
  onRetry: () => void;
  onDismiss: () => void;
  /**
   * Handed to the long press for every bubble, so the caller must check `canDelete`, as the chat
   * screen does.
   */
  onDelete: () => void;
}) {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  const dark = useTheme().palette.mode === 'dark';
  const [showThought, setShowThought] = useState(false);
  const { thought } = useMemo(() => parseThought(message.content), [message.content]);
  const visible = visibleContent(message.content, t);
  const isUser = message.role === 'user';
  const press = useLongPress(onDelete, {
    // Without a thought the bubble must not fade, since there would be no overlay to read in its
    // place.
    onStart: () => thought && setShowThought(true),
    onEnd: () => setShowThought(false),
  });
  // Corners run clockwise from the top left, so the square one is bottom right for the user and
  // bottom left for an answer, on the side the bubble is aligned to.
  const radius = isUser ? '20px 20px 0 20px' : '20px 20px 20px 0';
  const existing = useExistingPaths(message.mediaPaths);
  // A bubble whose only content was pictures that are gone would be drawn empty.
  if (visible === '' && !thought && !message.isError && existing?.length === 0 && message.mediaPaths.length > 0) {
    // While the lookup is pending `existing` is null, so the bubble is not hidden too early. This
    // return has to stay below all the hooks, because React needs the same hooks to run on each
    // render.
    return null;
  }
  // The thought overlay stays mounted at zero opacity so it can fade both ways, and it ignores
  // pointer events so that it never takes a press meant for the bubble beneath. The copy chip
  // copies the visible text, without the thought.
  return (
    <Box sx={{ display: 'flex', justifyContent: isUser ? 'flex-end' : 'flex-start', my: 0.75, position: 'relative' }}>
      <Box
        {...press}
        data-testid={message.isError ? 'chat-error-bubble' : `chat-bubble-${message.role}`}
        sx={{
          maxWidth: '85%',
          px: 2,
          py: 1.25,
          borderRadius: radius,
          bgcolor: isUser ? seedColor : dark ? '#2C2C2C' : '#E8E8E8',
          color: isUser ? '#000' : 'text.primary',
          opacity: showThought ? 0.1 : 1,
          transition: 'opacity 200ms',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {existing && <MediaGrid existing={existing} />}
        {visible !== '' && (
          <>
            <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{visible}</Typography>
            <Chip
              size="small"
              icon={<CopyIcon sx={{ fontSize: 12 }} />}
              label={t.copy}
              onClick={() =>
                void platform()
                  .ui.copyText(visible)
                  .then(() => snack.show(t.copiedToClipboard, { durationMs: 2000 }))
              }
              // On the amber of the user's bubble the chip takes the bubble's black text.
              sx={{
                mt: 0.5,
                height: 22,
                fontSize: 11,
                ...(isUser && { color: '#000', '& .MuiChip-icon': { color: '#000' } }),
              }}
            />
          </>
        )}
        {message.isError && !isUser && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Chip size="small" label={t.retry} onClick={onRetry} data-testid="chat-retry" />
            <Chip size="small" label={t.dismiss} onClick={onDismiss} data-testid="chat-dismiss" />
          </Box>
        )}
      </Box>
      {thought && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            maxWidth: '80%',
            p: 2,
            borderRadius: 3,
            bgcolor: '#1E1E1E',
            color: '#EEE',
            border: '1px solid rgba(255,171,0,0.25)',
            boxShadow: 6,
            fontStyle: 'italic',
            zIndex: 2,
            pointerEvents: 'none',
            opacity: showThought ? 1 : 0,
            transform: showThought ? 'scale(1)' : 'scale(0.9)',
            transition: 'opacity 200ms, transform 200ms',
          }}
        >
          {thought}
        </Box>
      )}
    </Box>
  );
}

/** Resolved media paths of a bubble whose files still exist; null until they are looked up. */
function useExistingPaths(paths: readonly string[]): string[] | null {
  // Joined into one string so the effect compares content: a history reload that brings a new
  // array with the same paths starts no new lookup. It relies on no path containing a line break,
  // as the effect splits the string there again.
  const key = paths.join('\n');
  // The paths are stored with the key they were looked up for, so a result can be matched to the
  // current list.
  const [state, setState] = useState<{ key: string; paths: string[] }>({ key: '', paths: [] });
  useEffect(() => {
    let live = true;
    (async () => {
      const files = platform().files;
      const docs = await files.documentsDir();
      const out: string[] = [];
      for (const p of key.split('\n')) {
        // Stored paths are resolved against the current documents folder before the check, and the
        // resolved form is what the bubble draws.
        const file = resolveStoredMediaPath(docs, p);
        // Files are checked one after another, which keeps the pictures in the order of the
        // message.
        if (await files.exists(file)) out.push(file);
      }
      // A lookup that finishes after the paths changed or the bubble was unmounted is dropped. A
      // lookup that throws stores nothing, so the bubble goes on without pictures.
      if (live) setState({ key, paths: out });
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [key]);
  // Right after the paths change, the state still belongs to the old key; returning null then
  // keeps the former pictures from showing under the new message.
  return state.key === key ? state.paths : null;
}

function MediaGrid({ existing }: { existing: readonly string[] }) {
  // Returning early avoids an empty box whose bottom margin would push the text down.
  if (existing.length === 0) return null;
  // A single picture gets 240 by 180 px; two or more become 100 px squares that wrap.
  const [w, h] = existing.length === 1 ? [240, 180] : [100, 100];
  // Has the same size as a picture, so the grid keeps its layout when the fallback is drawn.
  const placeholder = (
    <Box sx={{ width: w, height: h, bgcolor: '#333', borderRadius: 3, display: 'grid', placeItems: 'center' }}>
      <BrokenImageIcon sx={{ color: '#888' }} />
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: 1 }}>
      {existing.map((p) => (
        <Box key={p} sx={{ width: w, height: h, cursor: 'pointer' }} onClick={() => openFullScreenImage(p)}>
          <StoredImage
            path={p}
            maxWidth={cardDecodeWidth}
            testId="chat-media"
            style={{ width: w, height: h, borderRadius: 12 }}
            fallback={placeholder}
          />
        </Box>
      ))}
    </Box>
  );
}

/** A black page with the image fitted inside, entered with a fade. */
export function openFullScreenImage(path: string): Promise<unknown> {
  // The image box covers the whole page and comes after the back button in the markup, so the
  // button needs its `zIndex` to stay on top and tappable. `contain` shows the whole picture and
  // leaves black bars where the proportions differ.
  return pushPage((route) => (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        animation: 'mivraFadeIn 250ms ease-out',
        '@keyframes mivraFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      <IconButton aria-label="back" onClick={() => route.pop()} sx={{ position: 'absolute', zIndex: 1, color: '#fff' }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StoredImage
          path={path}
          maxWidth={pictureDecodeWidth}
          style={{ objectFit: 'contain', width: '100%', height: '100%' }}
        />
      </Box>
    </Box>
  ));
}
