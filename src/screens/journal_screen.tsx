// The journal tab, "Living Log": a handwritten timeline of the user's entries and Mivra's
// replies, interleaved with diary pages as small newspaper clippings, and a composer below.
import { AppBar, Box, CircularProgress, IconButton, InputBase, Toolbar, useTheme } from '@mui/material';
import AddPhotoIcon from '@mui/icons-material/AddAPhoto';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BookIcon from '@mui/icons-material/MenuBook';
import CloseIcon from '@mui/icons-material/Close';
import CopyIcon from '@mui/icons-material/ContentCopy';
import LocationIcon from '@mui/icons-material/LocationOn';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import { useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import type { DiaryEntry } from '../models/diary_entry';
import { platform } from '../platform/platform';
import { ConfigService } from '../services/config_service';
import { formatDateInLanguageOrder, formatDateWithLocale } from '../services/localized_date';
import { caveat, journalHandwritingStyle } from '../widgets/handwriting_fonts';
import { confirmDeleteEntry } from '../widgets/delete_entry_dialog';
import { useTarvixPresenter } from '../widgets/tarvix_presenter';
import { useLongPress } from '../widgets/long_press';
import { useTabController } from '../widgets/use_tab_controller';
import { useTabEverShown } from '../widgets/tab_shown';
import { NewspaperLayout } from '../widgets/newspaper_layout';
import { useSnackBar } from '../widgets/snack_bar';
import { pictureDecodeWidth, StoredImage, thumbnailDecodeWidth } from '../widgets/stored_image';
import { TarvixEngineSwitcher } from '../widgets/tarvix_engine_switcher';
import { blurOutsideControls } from './chat_screen';
import { openDiaryPage } from './diary_page_screen';
import {
  firstMediaPath,
  isDiaryItem,
  isDifferentDay,
  isOptimistic,
  itemTime,
  JournalController,
  type JournalRow,
  type JournalView,
  type TimelineItem,
} from './journal_controller';

/**
 * The faintest ink a text may take: on the light paper ink at 0.62 reads at 4.5:1, on the
 * dark paper white at 0.9 × 0.62 well above it. Rules and icons keep their fainter inks.
 */
const readableInkAlpha = 0.62;

/**
 * The colours for one brightness, passed down to the parts of the screen so they share one paper
 * and one ink. The alpha given to either method is relative to the ink, from 0 to 1. Use inkA for
 * rules, icons and fills, and textA for words. A text coloured with inkA has to stay at 0.62 or
 * above by its own number, as the delete dialog's body does with 0.7.
 */
interface _Look {
  dark: boolean;
  paper: string;
  ink: string;
  inkA(alpha: number): string;
  /** Ink for text: never fainter than reads at 4.5:1 on the paper. */
  textA(alpha: number): string;
}

/**
 * Returns a new object with new closures on each call, and the screen calls it on each render.
 * Don't compare looks by identity or list one as an effect dependency; compare `dark` instead.
 */
function _look(dark: boolean): _Look {
  return {
    dark,
    paper: dark ? '#121212' : '#FDFCF0',
    ink: dark ? 'rgba(255,255,255,0.9)' : '#212121',
    // The dark ink is itself white at 0.9, so the alpha is scaled by that and inkA(1) equals `ink`
    // in both modes. inkA(0.1) gives about 0.09 white on the dark paper and 0.1 of the near-black
    // ink on the light one. No floor applies here.
    inkA: (a) => (dark ? `rgba(255,255,255,${0.9 * a})` : `rgba(33,33,33,${a})`),
    textA: (a) => {
      // The floor is applied before the dark scaling: textA(0.3) becomes 0.62 on light paper and
      // 0.9 × 0.62 = 0.558 on dark. The calls on this screen ask for 0.5 or less, so they come out
      // equally strong; a lower number there does not make a text fainter.
      const alpha = Math.max(a, readableInkAlpha);
      return dark ? `rgba(255,255,255,${0.9 * alpha})` : `rgba(33,33,33,${alpha})`;
    },
  };
}

/**
 * Styles for a separate layer laid over the paper. The opacity affects the whole element, so
 * spread this only onto a box without content; text placed inside it would fade to 5 or 12 percent
 * as well. The path starts from the build's base URL so the image is also found when the app is
 * served from a subfolder.
 */
function _texture(dark: boolean): CSSProperties {
  return {
    backgroundImage: `url(${import.meta.env.BASE_URL}assets/images/${dark ? 'paper_texture_dark.png' : 'paper_texture.png'})`,
    backgroundRepeat: 'repeat',
    opacity: dark ? 0.12 : 0.05,
  };
}

/**
 * A stand-by view, because the controller's constructor takes a view before the component has its
 * working one ready for useTabController. Snack bars and scroll requests sent to it do nothing,
 * while texts still answers, with the language of the first render.
 */
function _quietView(t: AppLocalizations): JournalView {
  return { texts: () => t, showSnackBar: () => undefined, scrollToBottom: () => undefined };
}

/**
 * The draft, the query, the selected pictures and the busy flags are read from the controller at
 * render, and taps and typing go back as calls on it; the component keeps no second copy. While
 * loading, a spinner takes the place of the list, so the list is mounted only afterwards.
 * Searching swaps the title bar for a field and removes the composer, but the "writing" line
 * depends on isSending alone.
 */
export function JournalScreen() {
  const t = useAppLocalizations();
  const snack = useSnackBar();
  const look = _look(useTheme().palette.mode === 'dark');
  // Shared by the list, which fills it, and by the scroll helper, which reads it. It is null while
  // the spinner is shown and before the tab is first opened, so its readers have to allow for
  // that.
  const listRef = useRef<VirtuosoHandle | null>(null);
  // Nothing of the timeline is built before the tab is first opened.
  const opened = useTabEverShown();
  // The initializer form keeps one controller across renders. Constructing it directly in the body
  // would make a new one on each render and lose the draft, the query and the loaded timeline.
  const [controller] = useState(() => new JournalController(_quietView(t)));
  // This object is built on each render, so its closures hold that render's texts and snack bar.
  // texts is a function rather than a value so that the language is looked up when a message is
  // needed.
  useTabController(controller, {
    texts: () => t,
    showSnackBar: (m) => snack.show(m),
    scrollToBottom: (immediate: boolean) => _scrollTimelineToEnd(listRef, immediate),
  });
  const presenter = useTarvixPresenter();
  const c = controller;
  const items = c.shownItems;
  // Read during render, so a changed setting shows with the next render.
  const multimodal = ConfigService.instance.enableMultimodal;
  // Asks first, then deletes. It does not check whether the item may be deleted; the long-press
  // handler below tests canDelete before calling it. The item itself is held across the wait, not
  // its index, so a timeline that changes while the dialog is open cannot shift the deletion to a
  // neighbour.
  const askDelete = async (item: TimelineItem) => {
    const yes = await confirmDeleteEntry(
      presenter,
      {
        paper: look.paper,
        title: journalHandwritingStyle({ color: look.ink, size: 24, weight: 700 }),
        content: journalHandwritingStyle({ color: look.inkA(0.7), size: 18 }),
        cancel: journalHandwritingStyle({ color: look.textA(0.5), size: 16 }),
        // The red accent reads at 3:1 on the light paper; a deeper red there reads at 5.6:1.
        deleteColor: look.dark ? '#FF5252' : '#C62828',
      },
      'journal-delete-confirm',
    );
    if (yes) await c.deleteItem(item);
  };

  return (
    <Box
      data-testid="journal-screen"
      sx={{ position: 'relative', height: '100%', bgcolor: look.paper }}
      onPointerDown={(e) => blurOutsideControls(e.target)}
    >
      <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', ..._texture(look.dark) }} />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: look.ink }}>
          <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
            {c.isSearching ? (
              <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
                <InputBase
                  autoFocus
                  fullWidth
                  value={c.query}
                  placeholder={t.journalSearchHint}
                  onChange={(e) => void c.onSearch(e.target.value)}
                  inputProps={{ 'data-testid': 'journal-search' }}
                  sx={{
                    ...journalHandwritingStyle({ color: look.ink, size: 20 }),
                    '& input::placeholder': { color: look.textA(0.3), opacity: 1 },
                  }}
                />
                <IconButton aria-label="close-search" onClick={() => c.closeSearch()} sx={{ color: look.inkA(0.6) }}>
                  <CloseIcon />
                </IconButton>
              </Box>
            ) : (
              <>
                <Box
                  sx={{ fontFamily: caveat, fontSize: 24, fontWeight: 900, letterSpacing: '4px', color: look.ink }}
                  data-testid="journal-title"
                >
                  {t.journalTitle.toUpperCase()}
                </Box>
                <Box sx={{ position: 'absolute', right: 8, display: 'flex', alignItems: 'center' }}>
                  <IconButton aria-label="search" onClick={() => c.enterSearch()} sx={{ color: look.inkA(0.6) }}>
                    <SearchIcon />
                  </IconButton>
                  {c.showCompose && (
                    <IconButton
                      aria-label="compose"
                      data-testid="journal-compose"
                      onClick={() => void c.generateNewspaper()}
                      sx={{ color: look.inkA(0.6) }}
                    >
                      {c.isGenerating ? (
                        <CircularProgress size={20} thickness={4} sx={{ color: look.ink }} />
                      ) : (
                        <AutoAwesomeIcon />
                      )}
                    </IconButton>
                  )}
                  <Box sx={{ width: 8 }} />
                </Box>
              </>
            )}
          </Toolbar>
        </AppBar>
        {c.isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: look.ink }} />
          </Box>
        ) : (
          <TimelineList items={items} listRef={listRef} opened={opened}>
            {(item, previous) => (
              <TimelineEntry
                item={item}
                previous={previous}
                look={look}
                t={t}
                onLongPress={() => c.canDelete(item) && void askDelete(item)}
                onCopied={() => snack.show(t.copiedToClipboard, { durationMs: 1000 })}
              />
            )}
          </TimelineList>
        )}
        {c.isSending && (
          <Box
            data-testid="journal-writing"
            sx={{
              px: 3,
              pb: 1,
              position: 'relative',
              ...journalHandwritingStyle({ color: look.textA(0.4), size: 16, italic: true }),
            }}
          >
            {t.journalWriting}
          </Box>
        )}
        {!c.isSearching && <Composer controller={c} look={look} t={t} multimodal={multimodal} />}
      </Box>
    </Box>
  );
}

/**
 * The key that lets the list match an item with its mounted element when items are added or
 * removed. The prefixes keep the kinds apart: diary page 7 is "d7" and journal row 7 is "j7",
 * which would otherwise clash. A page without an id becomes "dintro", so the timeline may hold
 * only one such page.
 */
function _itemKey(item: TimelineItem): string {
  if (isDiaryItem(item)) return `d${item.id ?? 'intro'}`;
  // Tested before the id, so an optimistic row is told apart by its timestamp, which has to differ
  // between such rows. Once a row is no longer optimistic its key changes from "o…" to "j…", and
  // its element is mounted afresh.
  if (isOptimistic(item)) return `o${String(item['timestamp'])}`;
  return `j${String(item['id'])}`;
}

/**
 * Waits for the next frame so that a render already under way can put its new items in the list
 * before the last one is looked up. The ref is read inside the callback for the same reason: a
 * list mounted meanwhile is found, and an absent one makes this a no-op. `immediate` jumps;
 * otherwise the scroll is animated.
 */
function _scrollTimelineToEnd(list: RefObject<VirtuosoHandle | null>, immediate: boolean): void {
  requestAnimationFrame(() =>
    list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: immediate ? 'auto' : 'smooth' }),
  );
}

/**
 * The timeline as a windowed list: only the items in view (and a margin) are built, the list
 * lands at the newest item, stays at the bottom while the items there grow (pictures
 * arriving), and keeps its place when items above change.
 */
function TimelineList({
  items,
  listRef,
  opened,
  children,
}: {
  /**
   * Oldest first: landing, following and the day headers all take the last element as the newest.
   */
  items: TimelineItem[];
  listRef: RefObject<VirtuosoHandle | null>;
  opened: boolean;
  /**
   * Draws one item. It also gets the item above, or null for the first, because an item alone
   * cannot tell whether it starts a new day.
   */
  children: (item: TimelineItem, previous: TimelineItem | null) => ReactNode;
}) {
  // Held at the newest item from the landing until the list is scrolled away from it, by any
  // means (wheel, touch, keys, the scrollbar, a find-in-page); the items at the bottom can still
  // grow (a picture arriving), and the list follows them down. Told by the scroll position:
  // only a move up that leaves the bottom lets go; the list's own corrections for items
  // measured above keep the distance to the bottom, so they change nothing.
  const stuck = useRef(true);
  // The scroller being listened to, its position at the last reading, and the way to detach. It is
  // a ref because it changes on each scroll event and must not cause a render.
  const watched = useRef<{ el: HTMLElement; lastTop: number; stop: () => void } | null>(null);
  // Brings `stuck` up to date from the scroller's geometry. The scroll listener, followOutput and
  // the height callback all call it, in no fixed order. Repeated calls without a move are
  // harmless: the position then equals lastTop, so nothing is released. It touches only refs, so a
  // copy from an earlier render works as well as the newest.
  const readPosition = () => {
    const w = watched.current;
    if (!w) return;
    const top = w.el.scrollTop;
    const gap = w.el.scrollHeight - w.el.clientHeight - top;
    // Example with a view of 600 and a content height of 2000: at top 1400 the gap is 0, so the
    // list is held. A picture adding 300 makes the gap 300, but top is still 1400, so it stays
    // held and can be moved down. A user scroll to 1300 leaves a gap and lowers top, so it lets
    // go. Moving down without reaching the bottom changes nothing either way.
    if (gap <= _bottomSlack) stuck.current = true;
    else if (top < w.lastTop) stuck.current = false;
    // Stored after the comparison and in both cases. Set earlier, top could never be below it and
    // the list would never let go.
    w.lastTop = top;
  };
  // Receives the scroller element from the list, or null when it goes away. It is a new function
  // on each render and may be handed the same element again.
  const watchScroller = (el: HTMLElement | Window | null) => {
    // Keeps the existing listener and lastTop for an element already watched; attaching again
    // would stack a second listener, since readPosition is a different function on each render.
    if (watched.current?.el === el) return;
    watched.current?.stop();
    watched.current = null;
    // Null and a window scroller are not watched. readPosition then returns early and `stuck`
    // keeps its last value.
    if (!(el instanceof HTMLElement)) return;
    // Capturing, so it runs before the list's own handler, which may build and measure items
    // (and so report a height change) before the event reaches later listeners.
    el.addEventListener('scroll', readPosition, { passive: true, capture: true });
    // lastTop starts at the real position, not at 0. Attached at 500 and scrolled up to 450, the
    // first event must count as a move up; compared with 0 it would pass for a move down.
    watched.current = {
      el,
      lastTop: el.scrollTop,
      // Removal needs the very function that was added and the same capture flag. This closure
      // holds the readPosition of the render that attached it, so it still matches after later
      // renders.
      stop: () => el.removeEventListener('scroll', readPosition, { capture: true }),
    };
  };
  // An empty box of the same flex size holds the place until the tab is opened. The hooks stand
  // above this return so that they run in the same order in both cases. As the list mounts only
  // after it, its landing at the newest item happens then.
  if (!opened) return <Box data-testid="journal-list" sx={{ flex: 1 }} />;
  return (
    <Virtuoso
      ref={listRef}
      data-testid="journal-list"
      style={{ flex: 1, position: 'relative' }}
      data={items}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      computeItemKey={(_, item) => _itemKey(item)}
      scrollerRef={watchScroller}
      // New items are followed by the same rule, not by the list's own idea of being at the
      // bottom, which lags a scroll whose event it has not handled yet.
      followOutput={() => {
        readPosition();
        // 'auto' jumps to the new item without animation; false leaves the reader where they are.
        return stuck.current ? 'auto' : false;
      }}
      atBottomThreshold={_bottomSlack}
      totalListHeightChanged={() => {
        // A scroll whose event has not arrived yet counts too.
        readPosition();
        // Down to the end by the scroller itself: the list's own scroll to an index goes on
        // correcting itself to that index as heights settle, over a scroll the user made
        // meanwhile.
        const el = watched.current?.el;
        // scrollHeight is past the furthest possible position and the browser clamps it: with a
        // height of 2300 and a view of 600 this lands at 1700. The move goes down to the bottom,
        // so the scroll event it causes leaves `stuck` true.
        if (stuck.current && el) el.scrollTop = el.scrollHeight;
      }}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      components={{ Header: _ListPad, Footer: _ListPad }}
      itemContent={(i, item) => children(item, i > 0 ? (items[i - 1] ?? null) : null)}
    />
  );
}

/** How far from the very bottom still counts as at the newest item, in pixels. */
const _bottomSlack = 4;

/**
 * Blank space above the first and below the last item. It is declared at module level so the list
 * sees the same component on each render; one written inline would be remounted each time.
 */
function _ListPad() {
  return <Box sx={{ height: '20px' }} />;
}

/**
 * One list item: an optional day header, then a clipping or a handwritten post. The press handlers
 * sit on the outer box, so a long press on the header counts for the item below it. Text selection
 * is turned off there so that it does not compete with the press; the post's copy button is the
 * way to take the text.
 */
function TimelineEntry({
  item,
  previous,
  look,
  t,
  onLongPress,
  onCopied,
}: {
  item: TimelineItem;
  previous: TimelineItem | null;
  look: _Look;
  t: AppLocalizations;
  onLongPress: () => void;
  onCopied: () => void;
}) {
  const press = useLongPress(onLongPress);
  // The first item always gets a header, and the null test keeps itemTime from being called
  // without an item. `previous` is the neighbour in the list as shown, so the headers follow
  // whatever items are currently displayed.
  const header = previous === null || isDifferentDay(itemTime(previous), itemTime(item));
  return (
    // flow-root keeps the margins of the header and post inside the item, where the windowed
    // list measures it.
    <Box
      {...press}
      data-testid="journal-item"
      sx={{ display: 'flow-root', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {header && <DayHeader item={item} look={look} t={t} />}
      {isDiaryItem(item) ? (
        <InlineClipping entry={item} look={look} t={t} />
      ) : (
        <HandwrittenPost row={item} look={look} t={t} onCopied={onCopied} />
      )}
    </Box>
  );
}

/**
 * Date and place come from the item that opens the day. If that is a journal row no place is
 * shown, even when a diary page with a location follows later the same day.
 */
function DayHeader({ item, look, t }: { item: TimelineItem; look: _Look; t: AppLocalizations }) {
  const time = new Date(itemTime(item));
  // The empty string stands for no place, covering both a journal row and a page without a
  // location, so one test below hides icon and text together.
  const location = isDiaryItem(item) ? (item.location ?? '') : '';
  return (
    <Box data-testid="journal-day-header" sx={{ mt: '48px', mb: '24px', mx: '24px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={journalHandwritingStyle({ color: look.ink, size: 18, weight: 900 })}>
          {formatDateWithLocale(t.localeName, 'EEEE', time).toUpperCase()}
        </Box>
        <Box sx={{ flex: 1, height: '1px', bgcolor: look.inkA(0.1) }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box sx={journalHandwritingStyle({ color: look.textA(0.3), size: 14, weight: 700 })}>
          {formatDateInLanguageOrder(t.localeName, 'MMM dd, yyyy', time)}
        </Box>
        {location !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <LocationIcon sx={{ fontSize: 12, color: look.inkA(0.3) }} />
            <Box sx={journalHandwritingStyle({ color: look.textA(0.3), size: 12, weight: 700, text: location })}>
              {location}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Pads to two digits for the clock: 9 and 5 give "09:05". Longer numbers are left as they are.
 */
const _two = (n: number) => String(n).padStart(2, '0');

/**
 * The role decides side, colour and label; any role other than 'user' is drawn as Mivra's. Picture
 * and text are independent, so a post may have either, both or neither. An optimistic row is drawn
 * at half opacity.
 */
function HandwrittenPost({
  row,
  look,
  t,
  onCopied,
}: {
  row: JournalRow;
  look: _Look;
  t: AppLocalizations;
  /**
   * Called only once the copy has succeeded, so the "copied" message does not appear after a
   * failed one.
   */
  onCopied: () => void;
}) {
  const user = row['role'] === 'user';
  // Mivra's orange reads at 3.7:1 on the light paper; a deeper one there at 5.6:1.
  const accent = user ? (look.dark ? '#8C9EFF' : '#1A237E') : look.dark ? '#FFD180' : '#B33F00';
  const bodyColor = look.dark ? 'rgba(255,255,255,0.9)' : user ? '#1A237E' : '#212121';
  // A row's fields are loosely typed, so anything but a string counts as no text. The body is then
  // left out, while the time and the copy button remain and the button copies an empty string.
  const content = typeof row['content'] === 'string' ? row['content'] : '';
  const image = firstMediaPath(row);
  const time = new Date(itemTime(row));
  return (
    <Box
      data-testid={user ? 'journal-post-user' : 'journal-post-mivra'}
      sx={{
        ml: user ? '100px' : '24px',
        mr: user ? '24px' : '100px',
        mb: '32px',
        textAlign: user ? 'right' : 'left',
        opacity: isOptimistic(row) ? 0.5 : 1,
      }}
    >
      <Box sx={journalHandwritingStyle({ color: accent, size: 18, weight: 900 })}>
        {`— ${user ? t.journalYou : t.journalMivra}`}
      </Box>
      {image && (
        <StoredImage
          path={image}
          maxWidth={pictureDecodeWidth}
          style={{ width: '100%', height: 'auto', borderRadius: 4, marginTop: 4 }}
          placeholder={<Box data-testid="journal-image-pending" sx={{ height: 100 }} />}
          fallback={<Box sx={{ height: 100 }} />}
        />
      )}
      {content !== '' && (
        <Box
          sx={{
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            ...journalHandwritingStyle({
              color: bodyColor,
              size: 22,
              italic: true,
              weight: user ? 500 : 400,
              lineHeight: 1.2,
              text: content,
            }),
          }}
        >
          {content}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, justifyContent: user ? 'flex-end' : 'flex-start' }}>
        <Box sx={journalHandwritingStyle({ color: look.textA(0.25), size: 12, weight: 700 })}>
          {`${_two(time.getHours())}:${_two(time.getMinutes())}`}
        </Box>
        <IconButton
          size="small"
          aria-label="copy"
          sx={{ p: 0.25 }}
          onClick={() => void platform().ui.copyText(content).then(onCopied)}
        >
          <CopyIcon sx={{ fontSize: 12, color: look.inkA(0.25) }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * A preview of the real page layout, cut off at 360 pixels. The scale changes only the drawing:
 * the page appears about 331 pixels high (360 × 0.92) but still takes up 360 in the list. Pointer
 * events are off inside the preview, so a tap there lands on the outer box and opens the page
 * instead of reaching a control within it.
 */
function InlineClipping({ entry, look, t }: { entry: DiaryEntry; look: _Look; t: AppLocalizations }) {
  return (
    <Box data-testid="journal-clipping" sx={{ cursor: 'pointer', mb: 2 }} onClick={() => void openDiaryPage(entry)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: '24px' }}>
        <BookIcon sx={{ fontSize: 14, color: look.inkA(0.3) }} />
        <Box sx={journalHandwritingStyle({ color: look.textA(0.3), size: 14, weight: 900 })}>{t.diaryArchiveLabel}</Box>
        <Box sx={{ flex: 1, height: '1px', bgcolor: look.inkA(0.1) }} />
      </Box>
      <Box
        sx={{
          height: 360,
          overflow: 'hidden',
          bgcolor: look.paper,
          boxShadow: '0 10px 20px rgba(0,0,0,0.2), 0 0 1px 1px rgba(0,0,0,0.1)',
          transform: 'scale(0.92)',
          pointerEvents: 'none',
        }}
      >
        <NewspaperLayout entry={entry} texts={t} />
      </Box>
      <Box sx={{ textAlign: 'center', ...journalHandwritingStyle({ color: look.textA(0.2), size: 14, weight: 900 }) }}>
        {t.openDiaryPage}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: the draft and the pictures live in the controller, so they survive
 * the composer being unmounted during a search, and sendMessage needs no arguments. Pictures are
 * removed by position and keyed by position plus path, which allows the same picture to be
 * selected twice.
 */
function Composer({
  controller: c,
  look,
  t,
  multimodal,
}: {
  controller: JournalController;
  look: _Look;
  t: AppLocalizations;
  /**
   * Hides only the add button. Pictures already selected stay visible and can still be removed
   * when this is false.
   */
  multimodal: boolean;
}): ReactNode {
  return (
    <Box
      sx={{
        position: 'relative',
        borderTop: `1.5px solid ${look.inkA(0.05)}`,
        px: '20px',
        pt: '16px',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <TarvixEngineSwitcher />
      {c.selectedImages.length > 0 && (
        <Box sx={{ height: 80, display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center' }}>
          {c.selectedImages.map((path, i) => (
            <Box
              key={`${i}:${path}`}
              data-testid="journal-selected-image"
              sx={{ position: 'relative', flex: '0 0 64px' }}
            >
              <StoredImage
                path={path}
                maxWidth={thumbnailDecodeWidth}
                style={{ width: 64, height: 64, borderRadius: 4 }}
              />
              <Box
                role="button"
                aria-label="remove-image"
                onClick={() => c.removeSelectedImage(i)}
                sx={{
                  position: 'absolute',
                  top: -4,
                  right: -4,
                  width: 16,
                  height: 16,
                  borderRadius: '50%',
                  bgcolor: look.inkA(0.8),
                  display: 'grid',
                  placeItems: 'center',
                  cursor: 'pointer',
                }}
              >
                <CloseIcon sx={{ fontSize: 10, color: '#fff' }} />
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        {multimodal && (
          <IconButton aria-label="add-photo" onClick={() => void c.pickImages()} sx={{ color: look.inkA(0.4) }}>
            <AddPhotoIcon />
          </IconButton>
        )}
        <InputBase
          multiline
          fullWidth
          maxRows={6}
          value={c.message}
          placeholder={t.journalHint}
          onChange={(e) => c.setMessage(e.target.value)}
          inputProps={{ 'data-testid': 'journal-input' }}
          sx={{
            ...journalHandwritingStyle({ color: look.ink, size: 20, text: c.message }),
            '& textarea::placeholder': { color: look.textA(0.2), opacity: 1, fontFamily: caveat },
          }}
        />
        <IconButton
          aria-label="send"
          data-testid="journal-send"
          onClick={() => void c.sendMessage()}
          sx={{ color: look.inkA(0.8) }}
        >
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
