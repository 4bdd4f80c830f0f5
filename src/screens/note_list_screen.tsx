// The notes tab: a timeline of note cards, newest update first, with search, the indexing
// banner, the quick-add card and the first-run guide. The reading logic is in
// note_list_controller.ts; this file draws it.
import { Box, CircularProgress, IconButton, InputBase, Typography, useTheme } from '@mui/material';
import AddIcon from '@mui/icons-material/AddRounded';
import SparkleIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { memo, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { Note } from '../models/note';
import { cardDecodeWidth, StoredImage } from '../widgets/stored_image';
import { TarvixNotesAppBarAction } from '../widgets/tarvix_notes_app_bar_action';
import { useChangeNotifier } from '../widgets/use_change_notifier';
import { openNoteEditor } from './note_editor_screen';
import { NoteListController, noteCardView } from './note_list_controller';

export { resolveImagePath } from '../database/media_store';

/**
 * Accent shared by the dark title, the icons, the banner and the card markers. Keep it a six-digit
 * hex colour, since the card appends two alpha digits to it.
 */
const _amber = '#FFAB00';

/** How far the title area stretches for a pull of `pull` px at the top: half of it, at most 160 px. */
export function titleStretch(pull: number): number {
  // A pull of 100 gives 50 and one of 400 stops at 160. An upward move makes `pull` negative and
  // gives 0, so the title area never gets shorter than its normal height.
  return Math.max(0, Math.min(160, pull / 2));
}

/**
 * Draws the controller's state and passes scroll, search and editor results back to it. Only what
 * concerns the drawing, such as the scroll position and the pull at the top, is kept here.
 */
export function NoteListScreen() {
  const t = useAppLocalizations();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The initialiser runs once per mount. Building the controller in the render body would replace
  // it on each redraw and lose its notes and timers.
  const [controller] = useState(() => new NoteListController());
  const c = useChangeNotifier(controller);
  const scrollRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // Kept as state because the title size is worked out from it during render.
  const [scrollTop, setScrollTop] = useState(0);
  // A pull down at the top of the list stretches the title area; letting go springs it back.
  const pullStart = useRef<number | null>(null);
  // Extra pixels added to the 120 px header while the list is pulled down.
  const [stretch, setStretch] = useState(0);
  // Switches the height transition off during a pull, so the header follows the finger instead of
  // trailing it by 250 ms.
  const [pulling, setPulling] = useState(false);

  // Starting belongs in the effect and not in the constructor, so that each start is paired with a
  // dispose that stops the poll and removes the listeners. A controller can be started again after
  // a dispose, which a repeated effect run relies on.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    // The second argument is the largest reachable scroll position. With 2000 px of content in an
    // 800 px view it is 1200, so the next page is asked for from 1000 on.
    controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
    // Every scroll dismisses the keyboard.
    searchRef.current?.blur();
  };

  // Serves both the end and the cancelling of a touch; without the latter an interrupted gesture
  // would leave the header stretched. Both states change in one event, so the transition is back
  // on when the height returns to 120.
  const endPull = () => {
    pullStart.current = null;
    setPulling(false);
    setStretch(0);
  };

  // Waits until the editor gives its result. Only `true`, reported after a deletion, makes the
  // list reload here; saved notes arrive through the change signal.
  const navigateToNoteDetail = async (note?: Note) => {
    const result = await openNoteEditor(note);
    controller.onEditorClosed(result);
  };

  // The large title shrinks from 24 px toward 20 px as the 64 px between the expanded (120)
  // and collapsed (56) title bar scroll away.
  const collapse = Math.min(1, scrollTop / 64);
  // At 32 px scrolled the collapse is 0.5 and the title is 22 px; from 64 px on it stays at 20.
  const titleSize = 24 - 4 * collapse;

  // This outer box is the scrolling element. The header sticks relative to it, and the ref must
  // stay on it because the paging and pull handlers read their positions from there.
  return (
    <Box
      ref={scrollRef}
      onScroll={onScroll}
      data-testid="note-list"
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        // A press on empty space dismisses the keyboard. Controls are left out, or pressing the
        // search field would take away its own focus; `closest` also finds a button when the press
        // lands on the icon inside it.
        if (!target.closest('input, button, textarea, [role="button"]')) searchRef.current?.blur();
      }}
      onTouchStart={(e) => {
        const el = scrollRef.current;
        // A pull counts only if it begins with one finger while the list is at its top. Otherwise
        // the start is null and the move handler ignores the rest of the gesture.
        pullStart.current = el && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      }}
      onTouchMove={(e) => {
        const el = scrollRef.current;
        if (pullStart.current === null || !el) return;
        // Scrolled into the list meanwhile: the title area is back to its size.
        if (el.scrollTop > 0) {
          // The starting point is kept, so returning to the top within the same touch stretches
          // the title area again, measured from where the finger first went down.
          setStretch(0);
          return;
        }
        setPulling(true);
        // A finger that went down at 100 and is now at 220 has pulled 120 px, which makes the
        // header 120 + 60 = 180 px high.
        setStretch(titleStretch(e.touches[0]!.clientY - pullStart.current));
      }}
      onTouchEnd={endPull}
      onTouchCancel={endPull}
      // The title area takes the pull; the browser's own over-scroll effect would fight it.
      sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default', overscrollBehavior: 'none' }}
    >
      {/* Sticks once its top 64 px have scrolled away, leaving a 56 px bar with the title. */}
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: -64,
          zIndex: 2,
          height: 120 + stretch,
          transition: pulling ? 'none' : 'height 250ms ease-out',
          display: 'flex',
          alignItems: 'flex-end',
          bgcolor: 'background.default',
        }}
      >
        <Typography
          component="h1"
          sx={{
            flex: 1,
            pl: '20px',
            pb: '14px',
            fontSize: titleSize,
            fontWeight: 700,
            color: dark ? _amber : '#1A1A1A',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {t.appTitle}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, mr: '8px' }}>
          <TarvixNotesAppBarAction />
        </Box>
      </Box>
      <Box sx={{ px: '20px' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            borderRadius: '12px',
            px: 1.5,
            py: 0.5,
            mb: 2,
            bgcolor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.04)',
          }}
        >
          <SearchIcon sx={{ color: 'text.secondary', mr: 1 }} />
          <InputBase
            inputRef={searchRef}
            value={c.searchQuery}
            onChange={(e) => controller.onSearchTextChanged(e.target.value)}
            placeholder={t.searchNotes}
            inputProps={{ 'data-testid': 'note-search', 'aria-label': t.searchNotes }}
            sx={{ flex: 1 }}
          />
          {c.searchQuery !== '' && (
            <IconButton
              size="small"
              aria-label="clear"
              data-testid="note-search-clear"
              onClick={() => {
                // The press handler of the outer box skips buttons, so the field has to be blurred
                // here.
                searchRef.current?.blur();
                controller.clearSearch();
              }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
        {c.hasUnindexedNotes && (
          <Box
            data-testid="indexing-banner"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1,
              mb: 2,
              borderRadius: '12px',
              bgcolor: 'rgba(255,171,0,0.12)',
            }}
          >
            <CircularProgress size={12} thickness={5} sx={{ color: _amber }} />
            <Typography variant="body2">{t.modelLoading}</Typography>
          </Box>
        )}
        <Box
          role="button"
          tabIndex={0}
          data-testid="quick-add"
          onClick={() => void navigateToNoteDetail()}
          onKeyDown={(e) => e.key === 'Enter' && void navigateToNoteDetail()}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            mb: 3,
            borderRadius: '24px',
            cursor: 'pointer',
            border: `1px dashed ${dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.18)'}`,
          }}
        >
          <AddIcon sx={{ color: _amber }} />
          <Typography>{t.quickAddNote}</Typography>
        </Box>
        <NoteListContent controller={c} dark={dark} onOpen={(n) => void navigateToNoteDetail(n)} />
        {c.showLoadMore && (
          <Box data-testid="load-more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={20} />
          </Box>
        )}
        <Box sx={{ height: 20 }} />
      </Box>
    </Box>
  );
}

/**
 * Draws the one view that `content` selects. The controller is the same object on each render, so
 * this component relies on being redrawn with its parent; wrapped in `memo`, it would miss changes
 * inside the controller.
 */
function NoteListContent({
  controller: c,
  dark,
  onOpen,
}: {
  controller: NoteListController;
  dark: boolean;
  onOpen: (note: Note) => void;
}) {
  const t = useAppLocalizations();
  // The cases cover all values of NoteListContent and each returns, so there is no default. A new
  // value needs its own case here.
  switch (c.content) {
    // Reached only with no notes, no first-page read under way and an empty search field, so the
    // guide does not flash up while the list is loading.
    case 'guide':
      return (
        <Box data-testid="empty-guide" sx={{ textAlign: 'center', pt: 4, px: 1 }}>
          <SparkleIcon sx={{ fontSize: 48, color: _amber }} />
          <Typography variant="h6" sx={{ fontWeight: 700, my: 2 }}>
            {t.startBrainTitle}
          </Typography>
          {[t.guideStep1, t.guideStep2, t.guideStep3].map((step, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, textAlign: 'start', mb: 1.5, lineHeight: 1.5 }}>
              <Typography sx={{ fontWeight: 700, color: _amber, lineHeight: 1.5 }}>{`${i + 1}.`}</Typography>
              <Typography sx={{ lineHeight: 1.5 }}>{step}</Typography>
            </Box>
          ))}
        </Box>
      );
    // Shown only while there are no notes to draw. A reload with cards on screen keeps them, so
    // the poll every three seconds does not blink the list.
    case 'loading':
      return (
        <Box data-testid="notes-loading" sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      );
    // Begins when the search itself starts, not at the keystroke; during the 500 ms before that,
    // the earlier results or the empty view remain.
    case 'searching':
      return (
        <Box data-testid="notes-searching" sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress sx={{ color: _amber }} />
        </Box>
      );
    // Also covers blank text, a search that failed and the wait before the first search, since
    // each has a query but no results.
    case 'noResults':
      return (
        <Box data-testid="no-results" sx={{ textAlign: 'center', py: 8, color: 'grey.500' }}>
          <SearchOffIcon sx={{ fontSize: 64 }} />
          <Typography sx={{ color: 'grey.500' }}>{t.noResults}</Typography>
        </Box>
      );
    // `shownNotes` gives the search results while the field holds text and the loaded pages
    // otherwise, so both use the same cards.
    case 'list':
      return (
        <Box>
          {c.shownNotes.map((note) => (
            <_MemoryNode key={note.id} note={note} accent={_amber} dark={dark} onTap={() => onOpen(note)} />
          ))}
        </Box>
      );
  }
}

// Cards keep their identity (key: note id) when pages are added, and redraw only when their
// note changes.
const _MemoryNode = memo(function _MemoryNode({
  note,
  accent,
  dark,
  onTap,
}: {
  note: Note;
  /**
   * Must be a hex colour of six digits: the glow appends `66` to it, an opacity of 102 / 255 or 40
   * percent. A named or rgb colour would make that shadow invalid.
   */
  accent: string;
  dark: boolean;
  onTap: () => void;
}) {
  // Settles what depends on the note's blocks: the first picture, the badge and the number of text
  // lines, 4 beside a picture and 10 without one.
  const view = noteCardView(note);
  // Used for the marker of an unindexed note and as the ground behind the picture until it is
  // drawn.
  const faint = dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)';
  // One colour for both the dot and the line fading out below it, so the two change together once
  // the note is indexed.
  const marker = note.isIndexed ? accent : faint;
  return (
    <Box
      data-testid="note-card"
      data-note-id={note.id}
      sx={{ display: 'flex', gap: 2, mb: '24px', contentVisibility: 'auto', containIntrinsicSize: 'auto 200px' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
        <Box
          data-testid={note.isIndexed ? 'marker-indexed' : 'marker-unindexed'}
          sx={{
            width: 12,
            height: 12,
            borderRadius: '50%',
            bgcolor: marker,
            boxShadow: note.isIndexed ? `0 0 8px 2px ${accent}66` : 'none',
          }}
        />
        <Box sx={{ width: 2, flex: 1, background: `linear-gradient(${marker}, transparent)` }} />
      </Box>
      <Box
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => e.key === 'Enter' && onTap()}
        sx={{
          flex: 1,
          minWidth: 0,
          borderRadius: '24px',
          overflow: 'hidden',
          cursor: 'pointer',
          bgcolor: 'background.paper',
          // The dark card is the page's surface under the tint of a raised layer.
          backgroundImage: dark ? 'linear-gradient(rgba(255,255,255,0.05), rgba(255,255,255,0.05))' : 'none',
          boxShadow: dark ? 'none' : '0 2px 12px rgba(0,0,0,0.06)',
        }}
      >
        {view.imagePath !== null && (
          <Box sx={{ position: 'relative', aspectRatio: '1.8', bgcolor: faint }}>
            <StoredImage path={view.imagePath} maxWidth={cardDecodeWidth} style={{ height: '100%' }} />
            {view.moreBadge && (
              <Box
                data-testid="more-badge"
                sx={{
                  position: 'absolute',
                  right: 12,
                  bottom: 12,
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  bgcolor: 'rgba(0,0,0,0.6)',
                  color: '#fff',
                  fontSize: 12,
                }}
              >
                {view.moreBadge}
              </Box>
            )}
          </Box>
        )}
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              data-testid="note-card-title"
              sx={{
                flex: 1,
                fontSize: 18,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {view.title}
            </Typography>
            {note.isIndexed && <SparkleIcon sx={{ fontSize: 14, color: accent }} />}
          </Box>
          <Typography
            sx={{
              mt: '8px',
              lineHeight: 1.5,
              display: '-webkit-box',
              WebkitLineClamp: view.maxLines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-line',
            }}
          >
            {view.text}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});
