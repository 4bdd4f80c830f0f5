// One diary entry drawn as a newspaper clipping: textured paper with a torn bottom edge, a
// masthead of dates, the text in a handwriting face, up to four pinned photos and a footer.
// It is also rendered off-screen for sharing, where nothing is inherited, so it takes its
// text table as an argument and reads only the theme's brightness from around it.
import { Box, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { ChronicleType, type DiaryEntry } from '../models/diary_entry';
import { formatDateInLanguageOrder } from '../services/localized_date';
import { caveat, newspaperHandwritingStyle, specialElite } from './handwriting_fonts';
import { pictureDecodeWidth, StoredImage } from './stored_image';

export const toothDepth = 18;
/**
 * Distance between two neighbouring feet of the tear; the notch between them sits halfway, 10 px
 * from each.
 */
const _toothWidth = 20;
/**
 * Fixed, so a clipping on screen and its shared picture tear alike at the same width; another
 * value changes the edge of every sheet.
 */
const _tearSeed = 42;
const _tilt = 0.05;
export const maxPrints = 4;

/** Upper-case kind label: "DAILY", "WEEKLY", ... in the table's language. */
export function newspaperTypeLabel(t: AppLocalizations, type: ChronicleType): string {
  // A kind without an entry here would give undefined, and the upper-casing below would throw.
  const label = {
    [ChronicleType.daily]: t.newspaperTypeDaily,
    [ChronicleType.weekly]: t.newspaperTypeWeekly,
    [ChronicleType.monthly]: t.newspaperTypeMonthly,
    [ChronicleType.yearly]: t.newspaperTypeYearly,
  }[type];
  return label.toUpperCase();
}

/**
 * The colours must stay in the form of # and six hex digits, because _withAlpha takes them apart
 * for the badge and masthead borders.
 */
export function newspaperAccent(type: ChronicleType): string {
  return {
    [ChronicleType.daily]: '#FFAB00',
    [ChronicleType.weekly]: '#607D8B',
    [ChronicleType.monthly]: '#5C6BC0',
    [ChronicleType.yearly]: '#FFD700',
  }[type];
}

/** Rotation of the sheet in radians: none for a daily page, else by the parity of the id. */
export function newspaperTilt(entry: Pick<DiaryEntry, 'type' | 'id'>): number {
  if (entry.type === ChronicleType.daily) return 0;
  // An entry without an id leans the same way as an odd one: id 4 gives 0.05, while id 3 and
  // undefined give -0.05.
  return entry.id !== undefined && entry.id % 2 === 0 ? _tilt : -_tilt;
}

/** Uniform values in [0, 1) from a 32-bit seed; a fresh generator repeats the same values. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 32 bits through >>> 0; the lines below mix
    // only a copy of it. Math.imul keeps the low 32 bits of each product exact, where plain
    // multiplication could round them away. The last >>> 0 turns a possibly negative result into
    // an unsigned one, so that dividing by 2 to the power 32 cannot fall below 0 or reach 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The sheet's outline for a size: straight top and sides, and a bottom that reaches the edge
 * at every multiple of 20 px and is notched to a seeded depth (14.4 to 21.6 px) between,
 * drawn from right to left. The same width always gives the same tear.
 */
export function sawtoothOutline(w: number, h: number, depth = toothDepth): Array<[number, number]> {
  const points: Array<[number, number]> = [
    [0, 0],
    [w, 0],
    [w, h],
  ];
  // A width of 300 gives n = 15 and 16 teeth, since the loop also runs for 0. The first notch then
  // lies at x = 310, past the right side, where there is no paper to cut; at 315 the same notch
  // falls inside the sheet. A sheet narrower than 20 px still gets one tooth.
  const n = Math.floor(w / _toothWidth);
  const random = seededRandom(_tearSeed);
  for (let i = n; i >= 0; i--) {
    // One draw per tooth, starting at the right: a random value of 0.5 gives 1.0 * 18 = 18 px. The
    // height takes no part in the draws, so a sheet that grows with its text keeps the same teeth.
    const d = (0.8 + 0.4 * random()) * depth;
    points.push([_toothWidth * i + _toothWidth / 2, h - d]);
    points.push([_toothWidth * i, h]);
  }
  points.push([0, h]);
  return points;
}

function _polygon(points: Array<[number, number]>): string {
  return `polygon(${points.map(([x, y]) => `${x.toFixed(2)}px ${y.toFixed(2)}px`).join(', ')})`;
}

function _assetUrl(name: string): string {
  // BASE_URL is joined without a separator, so it has to end in a slash; where import.meta.env
  // does not exist, the root path is used.
  return `${import.meta.env?.BASE_URL ?? '/'}assets/images/${name}`;
}

export function NewspaperLayout({ entry, texts }: { entry: DiaryEntry; texts: AppLocalizations }) {
  const dark = useTheme().palette.mode === 'dark';
  const sheet = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement, and the paper is a plain rectangle for that time. Setting
  // the size changes only the clip path of an absolutely placed layer, so it cannot resize the
  // sheet and start another round of measuring.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = sheet.current;
    if (!el) return;
    const measure = () => {
      // offsetWidth and offsetHeight ignore the rotation. The clip path needs that, since it
      // applies inside the rotated sheet; a bounding rectangle would come out larger for a tilted
      // page.
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      // Returning the old object for an unchanged size lets React skip the update.
      setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
    };
    // The observer reports the first size once layout has run; reading it here instead would
    // force a layout of the page for every clipping as a list builds them.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Daily pages have no tape, badge or tilt, and their masthead shows the day of the month. The
  // others show the first letter of the kind's own value there, which does not follow the table's
  // language.
  const daily = entry.type === ChronicleType.daily;
  const accent = newspaperAccent(entry.type);
  const paper = dark ? '#2B2B2B' : '#FFFBEF';
  const ink = dark ? 'rgba(255,255,255,0.85)' : '#2C2B29';
  const secondary = dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.54)';
  const shadow = dark ? 'rgba(0,0,0,0.7)' : 'rgba(0,0,0,0.25)';
  // Sets the shadow's blur, and half of it the offset: 3 px offset and 6 px blur for daily pages,
  // 6 and 12 for the rest. The shadow is a filter on the parent of the clipped paper, because a
  // clip path on the same element would cut the shadow off.
  const elevation = daily ? 6 : 12;
  const label = newspaperTypeLabel(texts, entry.type);
  const locale = texts.localeName;
  const created = entry.createdAt;
  // Photos past the fourth are left out; with none at all, the divider and the grid go too. Each
  // print's key includes its index, so a path that occurs twice does not clash.
  const prints = entry.imagePaths.slice(0, maxPrints);

  return (
    <Box data-testid="newspaper-layout" sx={{ px: '20px', py: '32px' }}>
      <Box
        ref={sheet}
        data-testid="newspaper-sheet"
        data-tilt={newspaperTilt(entry)}
        sx={{ position: 'relative', transform: `rotate(${newspaperTilt(entry)}rad)` }}
      >
        {/* The torn paper and its shadow; the contents above it are not clipped. */}
        <Box
          sx={{ position: 'absolute', inset: 0, filter: `drop-shadow(0 ${elevation / 2}px ${elevation}px ${shadow})` }}
        >
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: paper,
              clipPath: size ? _polygon(sawtoothOutline(size.w, size.h)) : undefined,
            }}
          />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url(${_assetUrl(dark ? 'newspaper_texture_dark.png' : 'newspaper_texture.png')})`,
            backgroundRepeat: 'repeat',
            opacity: dark ? 0.15 : 0.1,
            pointerEvents: 'none',
          }}
        />
        {!daily && (
          <Box
            data-testid="newspaper-tape"
            sx={{
              position: 'absolute',
              top: '-15px',
              left: 'calc(50% - 60px)',
              width: 120,
              height: 30,
              transform: 'rotate(-0.1rad)',
              background: dark
                ? 'linear-gradient(to right, rgba(255,255,255,0.05), rgba(255,255,255,0.15))'
                : 'linear-gradient(to right, rgba(255,235,59,0.2), rgba(255,235,59,0.4))',
              border: '0.5px solid rgba(0,0,0,0.05)',
              boxShadow: '0 0 3px rgba(0,0,0,0.12)',
            }}
          />
        )}
        <Box sx={{ position: 'relative', pl: '24px', pr: '24px', pt: '48px', pb: '64px', textAlign: 'left' }}>
          {!daily && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Box
                data-testid="newspaper-badge"
                sx={{
                  fontFamily: specialElite,
                  fontSize: 12,
                  letterSpacing: '2px',
                  color: accent,
                  border: `1px solid ${_withAlpha(accent, 0.6)}`,
                  px: '10px',
                  py: '4px',
                }}
              >
                {texts.newspaperEditionBadge(label)}
              </Box>
            </Box>
          )}
          <Box sx={{ height: 24 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box
              data-testid="newspaper-masthead"
              sx={{
                borderRadius: '50%',
                border: `1px solid ${_withAlpha(accent, 0.4)}`,
                p: '12px',
                minWidth: 56,
                minHeight: 56,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontFamily: caveat,
                fontSize: 24,
                fontWeight: 700,
                color: ink,
                lineHeight: 1,
              }}
            >
              {daily ? String(created.getDate()) : entry.type.charAt(0).toUpperCase()}
            </Box>
            <Box sx={{ ml: '16px' }}>
              <Box sx={{ fontFamily: specialElite, fontSize: 10, letterSpacing: '1.5px', color: secondary }}>
                {formatDateInLanguageOrder(locale, 'MMMM yyyy', created).toUpperCase()}
              </Box>
              <Box sx={{ fontFamily: caveat, fontSize: 16, fontStyle: 'italic', color: ink }}>
                {formatDateInLanguageOrder(locale, 'EEEE, MMMM d, yyyy', created)}
              </Box>
            </Box>
          </Box>
          <Box sx={{ height: 32 }} />
          <Box
            data-testid="newspaper-body"
            style={newspaperHandwritingStyle({ color: ink, size: 20, text: entry.content })}
            sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
          >
            {entry.content}
          </Box>
          <Box sx={{ height: 40 }} />
          {prints.length > 0 && (
            <>
              <Box sx={{ height: '1px', bgcolor: _inkAlpha(dark, 0.15) }} />
              <Box sx={{ height: 24 }} />
              <Box data-testid="newspaper-prints" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
                {prints.map((p, i) => (
                  <PhotoPrint key={`${i}:${p}`} path={p} border={dark ? 'rgba(0,0,0,0.26)' : '#FFFFFF'} />
                ))}
              </Box>
            </>
          )}
          <Box sx={{ height: 48 }} />
          <Box
            sx={{
              textAlign: 'center',
              fontFamily: specialElite,
              fontSize: 9,
              letterSpacing: '1.2px',
              color: secondary,
            }}
          >
            {texts.newspaperFooter(label)}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

NewspaperLayout.typeLabel = newspaperTypeLabel;

function PhotoPrint({ path, border }: { path: string; border: string }) {
  const cell: CSSProperties = { width: '100%', aspectRatio: '1 / 1', borderRadius: 2 };
  return (
    <Box
      data-testid="newspaper-print"
      sx={{ border: `6px solid ${border}`, boxShadow: '0 3px 6px rgba(0,0,0,0.15)', aspectRatio: '1 / 1' }}
    >
      <StoredImage
        path={path}
        maxWidth={pictureDecodeWidth}
        style={cell}
        placeholder={<Box sx={{ height: 100 }} />}
        fallback={<Box sx={{ height: 100 }} />}
      />
    </Box>
  );
}

function _inkAlpha(dark: boolean, alpha: number): string {
  // Both branches repeat the body ink, #2C2B29 being 44, 43, 41. The dark one also scales by that
  // ink's own 0.85, so an alpha of 0.15 becomes 0.1275.
  return dark ? `rgba(255,255,255,${alpha * 0.85})` : `rgba(44,43,41,${alpha})`;
}

function _withAlpha(hex: string, alpha: number): string {
  // #607D8B gives 96, 125, 139. Six digits are required: a three-digit short form would be read as
  // one small number and come out as another colour.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}
