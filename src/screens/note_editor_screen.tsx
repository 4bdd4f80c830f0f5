// The note editor page: a title and a body of text and picture blocks, with poster, picture,
// delete and home-node send actions. State and saving live in note_editor_controller.ts.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputBase,
  MenuItem,
  Toolbar,
  Tooltip,
  useTheme,
} from '@mui/material';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import BackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import CameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlineOutlined';
import SendIcon from '@mui/icons-material/SendOutlined';
import ShareIcon from '@mui/icons-material/ShareOutlined';
import { memo, useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { Note } from '../models/note';
import { errorText } from '../platform/logger';
import { platform } from '../platform/platform';
import type { ImageSource } from '../platform/host_ui';
import { dateLocaleName } from '../services/localized_date';
import { TarvixSession } from '../tarvix/tarvix_session';
import { ImageCommentOverlay } from '../widgets/image_comment_overlay';
import { useSnackBar } from '../widgets/snack_bar';
import { pictureDecodeWidth, StoredImage } from '../widgets/stored_image';
import { tarvixShareEntryVisible } from '../widgets/tarvix_note_share';
import { presentTarvixLayer, TarvixDialog, TarvixMenu, useTarvixPresenter } from '../widgets/tarvix_presenter';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { NoteEditorController, type EditorBlock } from './note_editor_controller';
import { pushPage, usePageRoute } from '../widgets/page_routes';
import { captureNotePoster, openPosterPreview } from './poster_preview_screen';
import { buildTarvixNoteSharePayload } from '../tarvix/note_sharer';
import { useTarvixNoteShareSheet } from '../widgets/tarvix_note_share';

/**
 * Used for the poster spinner, for the toolbar icons in dark mode, and as the accent colour handed
 * to the poster capture.
 */
const _amber = '#FFAB00';
/**
 * How long, in milliseconds, a pointer must stay down on a picture before the block is removed:
 * letting go after 300 cancels, holding for 500 removes.
 */
const _longPressMs = 500;

/**
 * Opens the editor for a note (a new one without). Resolves with true after the note was
 * deleted, undefined otherwise.
 */
export function openNoteEditor(note?: Note): Promise<boolean | undefined> {
  // The promise carries whatever the page hands to its route when it closes: true from the delete
  // path, undefined from the back button. A missing note becomes null, which is how the controller
  // is told to start a new one.
  return pushPage<boolean>(() => <NoteDetailScreen note={note ?? null} />);
}

/**
 * Draws the page from the controller's state and turns user actions into controller calls. Code
 * that draws reads through `c`; callbacks and effects call `controller` directly.
 */
export function NoteDetailScreen({ note }: { note: Note | null }) {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  const route = usePageRoute<boolean>();
  const dark = useTheme().palette.mode === 'dark';
  // The initializer form keeps one controller for as long as the page is mounted. The `note` prop
  // is therefore read only at the start, and passing another note later would not switch the
  // editor to it.
  const [controller] = useState(() => new NoteEditorController(note));
  const c = useChangeNotifier(controller);
  const session = useChangeNotifier(TarvixSession.instance);
  const shareSheet = useTarvixNoteShareSheet(session);
  // Live text elements by block key, filled and emptied by the ref callbacks of the text blocks
  // and read by the focus effect. Being a ref, it can change without causing a redraw.
  const fields = useRef(new Map<number, HTMLTextAreaElement | HTMLInputElement>());
  const presenter = useTarvixPresenter();
  // Splits a locale name at the underscore: 'pt_BR' gives language 'pt' and country 'BR', while
  // plain 'en' leaves the country undefined, which is passed on as null.
  const [language = 'en', country] = t.localeName.split('_');
  const dateLocale = dateLocaleName({ languageCode: language, countryCode: country ?? null });

  // Attach and detach must stay paired. React's strict mode in development runs attach, detach and
  // attach again on the same controller, so it has to tolerate being attached again.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const focus = c.focusRequest;
  useEffect(() => {
    // Effects run after React has set the refs, so a block added in the same redraw is already in
    // the map. The effect depends on the request object and not on its key: a new object for the
    // same block focuses it again, while ordinary redraws leave the focus where the user put it. A
    // key with no field is ignored.
    if (focus) fields.current.get(focus.key)?.focus();
  }, [focus]);

  // Without a route this does nothing. The back button wraps the call in an arrow function so that
  // the click event is not passed along as the result.
  const close = (result?: boolean) => route?.pop(result);
  const iconColor = dark ? _amber : '#1A1A1A';

  const insertImage = async (source: ImageSource) => {
    try {
      await controller.insertImage(source);
    } catch (error) {
      // Choosing a picture can outlast the page, so the failure message is shown only while the
      // editor is still on screen.
      if (controller.isShown) snack.show(t.insertImageFailed(errorText(error)));
    }
  };

  // Runs in three steps: ask, delete through the controller, then close the page with true so that
  // the opener learns the note is gone.
  const deleteNote = async () => {
    const yes = await presentTarvixLayer<boolean>(presenter, (answer) => (
      <TarvixDialog>
        <DialogTitle>{t.deleteNoteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.deleteNoteConfirmMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t.cancel}</Button>
          <Button data-testid="confirm-delete" color="error" onClick={() => answer(true)}>
            {t.delete}
          </Button>
        </DialogActions>
      </TarvixDialog>
    ));
    // Only an explicit true goes on; every other outcome of the dialog leaves the note alone.
    if (yes !== true) return;
    // A false result keeps the page open. The page may also have been left during the wait, so it
    // is popped only if still shown.
    if (await controller.deleteNote()) {
      if (controller.isShown) close(true);
    }
  };

  // The controller runs the sequence and gets the two interface steps as callbacks: drawing a note
  // to an image, and opening the preview. The preview's promise is dropped, so nothing here waits
  // for it. While `isGeneratingPoster` is set the toolbar shows a spinner in place of the button,
  // which prevents a second press.
  const shareAsPoster = () =>
    controller.shareAsPoster(
      (posterNote) => captureNotePoster(posterNote, { texts: t, accentColor: _amber, dateLocale }),
      (png) => void openPosterPreview(png),
    );

  // Takes the element rather than the click event, because `currentTarget` is valid only while the
  // event is being handled and the menu needs its anchor for longer.
  const openSendMenu = async (anchor: HTMLElement) => {
    const chosen = await presentTarvixLayer<'send_via_tarvix'>(presenter, (choose) => (
      <TarvixMenu anchorEl={anchor} data-testid="editor-send-menu">
        <MenuItem data-value="send_via_tarvix" sx={{ minHeight: 48 }} onClick={() => choose('send_via_tarvix')}>
          {t.tarvixSendViaTarvix}
        </MenuItem>
      </TarvixMenu>
    ));
    if (chosen === 'send_via_tarvix') await openTarvixShareSheet();
  };

  const openTarvixShareSheet = async () => {
    try {
      // When the controller returns no note, no sheet opens and no message appears. The try block
      // also covers building the payload and showing the sheet, so a failure in any of these steps
      // ends in the same message.
      const toSend = await controller.noteForSending();
      if (toSend) await shareSheet.show(toSend.title ?? '', buildTarvixNoteSharePayload(toSend));
    } catch (error) {
      if (controller.isShown) snack.show(`${t.tarvixShareFailed}: ${errorText(error)}`);
    }
  };

  // Only the lower box scrolls, so the toolbar stays in place. The title is held by React, unlike
  // the text blocks, which keep their own value. Blocks that are neither text nor image draw
  // nothing.
  return (
    <Box data-testid="note-editor" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
        <Toolbar sx={{ color: iconColor }}>
          <IconButton edge="start" color="inherit" aria-label="back" data-testid="editor-back" onClick={() => close()}>
            <BackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          {c.isGeneratingPoster ? (
            <Box data-testid="poster-spinner" sx={{ p: 1.25, display: 'flex' }}>
              <CircularProgress size={20} sx={{ color: _amber }} />
            </Box>
          ) : (
            <IconButton
              color="inherit"
              aria-label="poster"
              data-testid="editor-poster"
              onClick={() => void shareAsPoster()}
            >
              <ShareIcon />
            </IconButton>
          )}
          <IconButton
            color="inherit"
            aria-label="gallery"
            data-testid="editor-gallery"
            onClick={() => void insertImage('gallery')}
          >
            <AddPhotoIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="camera"
            data-testid="editor-camera"
            onClick={() => void insertImage('camera')}
          >
            <CameraIcon />
          </IconButton>
          {c.isExisting && (
            <IconButton
              color="inherit"
              aria-label={t.delete}
              data-testid="editor-delete"
              onClick={() => void deleteNote()}
            >
              <DeleteIcon />
            </IconButton>
          )}
          {tarvixShareEntryVisible(session) && (
            <Tooltip title={t.tarvixSendViaTarvix}>
              <IconButton color="inherit" data-testid="editor-send" onClick={(e) => void openSendMenu(e.currentTarget)}>
                <SendIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px' }}>
        <InputBase
          fullWidth
          value={c.title}
          placeholder={t.titleHint}
          onChange={(e) => controller.setTitle(e.target.value)}
          onSelect={() => controller.touch()}
          inputProps={{ 'data-testid': 'editor-title' }}
          sx={{ fontSize: 26, fontWeight: 700 }}
        />
        {c.blocks.map((b) =>
          b.block.type === 'text' ? (
            <TextBlockField
              key={b.key}
              value={b.block.content}
              placeholder={t.contentHint}
              onChange={(text) => controller.setText(b.key, text)}
              onSelect={() => controller.touch()}
              fieldRef={(el) => {
                // React passes the element on mounting and null on removal. Deleting the entry
                // then keeps the focus effect from reaching an element that has left the page.
                if (el) fields.current.set(b.key, el);
                else fields.current.delete(b.key);
              }}
            />
          ) : b.block.type === 'image' ? (
            <EditorImageBlock
              key={b.key}
              block={b}
              controller={controller}
              texts={t}
              dateLocale={dateLocale}
              onCopy={async (text) => {
                // The confirmation waits for the copy to finish, so it does not appear if copying
                // fails.
                await platform().ui.copyText(text);
                snack.show(t.copied, { durationMs: 1000 });
              }}
            />
          ) : null,
        )}
        <Box sx={{ height: 100 }} />
      </Box>
    </Box>
  );
}

/**
 * A text block: a multi-line field that grows with its text. Only the user changes a block's
 * text, so the field keeps its own value (set once) and reports changes; held by React, its
 * whole text would be written back into the page on every key. The browser sizes it to its
 * content (`field-sizing`); measured by script, the text would be laid out twice more per
 * key. In a note of a megabyte each of these takes a good part of a second.
 *
 * For the same reason the field is drawn once per block: drawn again (the editor redraws on
 * its first key and around every autosave), React would read back and compare the whole text
 * as the field's default. Its callbacks stay those of the first drawing; they reach the
 * controller by the block's key, which does not change for the field (the list keys by it).
 */
const TextBlockField = memo(_TextBlockField, (a, b) => a.placeholder === b.placeholder);

function _TextBlockField({
  value,
  placeholder,
  onChange,
  onSelect,
  fieldRef,
}: {
  /**
   * Read only as the starting text. Changing a block's text from elsewhere would not show up in a
   * mounted field; that would need a block with a new key.
   */
  value: string;
  placeholder: string;
  /**
   * Receives the whole text of the field after each edit, not just the changed part.
   */
  onChange: (text: string) => void;
  onSelect: () => void;
  fieldRef: (el: HTMLTextAreaElement | null) => void;
}) {
  // `font: 'inherit'` must come before the size and line height, since the shorthand resets both.
  // One line takes 18 × 1.5 = 27px plus 9px of padding, 36px in all. With overflow hidden the
  // field has no scrollbar of its own; it grows and the page scrolls.
  return (
    <Box
      component="textarea"
      ref={fieldRef}
      data-testid="editor-text"
      rows={1}
      defaultValue={value}
      placeholder={placeholder}
      onChange={(e: ChangeEvent<HTMLTextAreaElement>) => onChange(e.target.value)}
      onSelect={onSelect}
      sx={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        fieldSizing: 'content',
        minHeight: '1.5em',
        resize: 'none',
        overflow: 'hidden',
        border: 0,
        outline: 0,
        p: '4px 0 5px',
        m: 0,
        bgcolor: 'transparent',
        color: 'text.primary',
        font: 'inherit',
        fontSize: 18,
        lineHeight: 1.5,
        '&::placeholder': { color: 'text.primary', opacity: 0.42 },
      }}
    />
  );
}

/**
 * Draws one picture, removes it on a long press, and lays the comment overlay on top when the
 * controller enables it. It reads controller state without subscribing, so it relies on being
 * redrawn with the page; memoizing it like the text field would leave the overlay stale.
 */
function EditorImageBlock({
  block,
  controller,
  texts,
  dateLocale,
  onCopy,
}: {
  /**
   * The picture is loaded from `shownPath` when that is set and otherwise from the block's
   * content; `data-path` carries the content in both cases.
   */
  block: EditorBlock;
  /**
   * The comment panel counts as open when `selectedImage` is the very same object as this block's
   * inner block. The comparison is by identity, so an equal copy would not match.
   */
  controller: NoteEditorController;
  texts: AppLocalizations;
  dateLocale: string;
  onCopy: (text: string) => Promise<void>;
}) {
  // Kept in a ref so that a redraw in the middle of a press neither loses the handle nor is caused
  // by setting it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Harmless when no press is pending, so several pointer events can call it in a row, such as up
  // followed by leave.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `cancel` as the cleanup, so a press still pending when the block goes away cannot
  // remove anything later. The first drawing's function is good enough, because it reaches the
  // timer through the ref.
  useEffect(() => cancel, []);
  return (
    <Box
      data-testid="editor-image"
      data-path={block.block.content}
      onPointerDown={() => {
        // A second finger can come down before the first is lifted. Without this, its timer would
        // overwrite the first handle, and the first timer could no longer be stopped.
        cancel();
        // Removal happens while the pointer is still down, without a question first. Lifting it or
        // leaving the picture stops the timer, as does the browser taking over the touch for
        // scrolling, which arrives as a pointer cancel. The context menu is suppressed because a
        // long touch would otherwise open it.
        timer.current = setTimeout(() => controller.removeImageBlock(block.key), _longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        position: 'relative',
        my: '12px',
        borderRadius: '16px',
        overflow: 'hidden',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <StoredImage
        path={block.shownPath ?? block.block.content}
        maxWidth={pictureDecodeWidth}
        fallback={
          <Box
            data-testid="broken-image"
            sx={{ height: 200, bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <BrokenImageIcon sx={{ color: 'grey.600' }} />
          </Box>
        }
      />
      {controller.enableMultimodal && (
        <ImageCommentOverlay
          metadata={block.block.metadata}
          panelOpen={controller.selectedImage === block.block}
          texts={texts}
          dateLocale={dateLocale}
          onTogglePanel={() => controller.toggleCommentPanel(block.key)}
          onClosePanel={() => controller.closeCommentPanel()}
          onLens={(lens) => controller.analyzeImage(block.key, lens)}
          onRetry={() => controller.analyzeImage(block.key)}
          onCopy={(text) => void onCopy(text)}
        />
      )}
    </Box>
  );
}
