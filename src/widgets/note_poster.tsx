// A note drawn as a dark poster, 400 px wide, for sharing as a picture. It is rendered
// off-screen, so its texts and date locale come in as arguments.
import { Box } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import LocationIcon from '@mui/icons-material/LocationOn';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Note } from '../models/note';
import type { NoteBlock } from '../models/note_block';
import { formatDateInLanguageOrder } from '../services/localized_date';
import { pictureDecodeWidth, StoredImage } from './stored_image';

/**
 * Includes the 32 px padding on both sides, because the poster uses border-box, so its contents
 * get 336 px.
 */
export const posterWidth = 400;

/** What the comment box under a poster image shows; null when the box stays closed. */
export function posterImageCaption(
  metadata: NoteBlock['metadata'],
): { address: string | null; timestamp: Date | null; comment: string | null } | null {
  // Absent metadata, a missing key and a value that is not a string all come out as null, so the
  // rules below need only that one test.
  const text = (key: string) => {
    const v = metadata?.[key];
    return typeof v === 'string' ? v : null;
  };
  const comment = text('ai_comment');
  const address = text('address');
  const stamp = text('timestamp');
  // Only the exact word Unknown counts as no place; another spelling would be shown as an address.
  const shownAddress = address !== null && address !== 'Unknown' ? address : null;
  // A place or a comment opens the box; a time alone does not. Past this line at least one of the
  // two is present, so the box never holds just a time.
  if (comment === null && shownAddress === null) return null;
  let timestamp: Date | null = null;
  if (stamp !== null && stamp !== 'Unknown') {
    const d = new Date(stamp);
    // An unreadable stamp is dropped, so the date formatter never gets an invalid Date. An ISO
    // stamp with a time but no zone is read as local time, so 10:05 in the stamp stays 10:05 on
    // the poster.
    timestamp = Number.isNaN(d.getTime()) ? null : d;
  }
  return { address: shownAddress, timestamp, comment };
}

/** Which blocks draw: empty text blocks draw nothing; anything not text is an image. */
export function posterBlocks(note: Note): Array<{ kind: 'text' | 'image'; block: NoteBlock }> {
  const out: Array<{ kind: 'text' | 'image'; block: NoteBlock }> = [];
  for (const block of note.getBlocks()) {
    if (block.type === 'text') {
      // The trimmed text only decides whether the block draws; the block itself passes on
      // unchanged, so indented text keeps its leading spaces, which the poster's pre-wrap then
      // shows.
      if (block.content.trim() !== '') out.push({ kind: 'text', block });
    } else out.push({ kind: 'image', block });
  }
  return out;
}

/**
 * Draws header, title, blocks and footer from top to bottom. posterBlocks settles which blocks
 * appear and in what form, and the accent colour and chosen locale are handed on to PosterImage,
 * so its captions match the header. _faintInk is declared further down, which works because it is
 * read only while rendering, after the module has loaded.
 */
export function NotePoster({
  note,
  accentColor,
  texts,
  dateLocale,
}: {
  note: Note;
  accentColor: string;
  texts: AppLocalizations;
  /** Defaults to the table's own locale name. */
  dateLocale?: string;
}) {
  const locale = dateLocale ?? texts.localeName;
  // A note without a title is treated like one with an empty title: the heading, the accent bar
  // and their spacing are left out together.
  const title = note.title ?? '';
  return (
    <Box data-testid="note-poster" sx={{ bgcolor: '#121212', width: posterWidth, boxSizing: 'border-box', p: '32px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box sx={{ color: accentColor, fontSize: 14, fontWeight: 900, letterSpacing: '4px' }}>MIVRA</Box>
        <Box data-testid="poster-date" sx={{ color: _faintInk, fontSize: 10 }}>
          {formatDateInLanguageOrder(locale, 'MMMM dd, yyyy', note.createdAt)}
        </Box>
      </Box>
      <Box sx={{ height: 40 }} />
      {title !== '' && (
        <>
          <Box data-testid="poster-title" sx={{ color: '#FFFFFF', fontSize: 28, fontWeight: 700 }}>
            {title}
          </Box>
          <Box sx={{ height: 8 }} />
          <Box data-testid="poster-title-bar" sx={{ width: 40, height: 3, bgcolor: accentColor }} />
          <Box sx={{ height: 32 }} />
        </>
      )}
      {posterBlocks(note).map(({ kind, block }, i) =>
        kind === 'text' ? (
          <Box
            key={i}
            data-testid="poster-text"
            sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-wrap', mb: '24px' }}
          >
            {block.content}
          </Box>
        ) : (
          <PosterImage key={i} block={block} accentColor={accentColor} locale={locale} />
        ),
      )}
      <Box sx={{ height: 40 }} />
      <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.1)' }} />
      <Box sx={{ height: 16 }} />
      <Box
        data-testid="poster-footer"
        sx={{ textAlign: 'center', color: _faintInk, fontSize: 10, letterSpacing: '1px' }}
      >
        {texts.posterFooterCredit}
      </Box>
    </Box>
  );
}

// The date and the credit line read at 4.5:1 or more on the dark poster (white at 0.62 is
// 7:1 there); the divider and the broken-picture mark keep their fainter inks.
const _faintInk = 'rgba(255,255,255,0.62)';

/**
 * Draws one picture and, if its metadata yields a caption, the box beneath it. The block's content
 * is taken as the path of the stored picture, whatever non-text type the block has.
 */
function PosterImage({ block, accentColor, locale }: { block: NoteBlock; accentColor: string; locale: string }) {
  const caption = posterImageCaption(block.metadata);
  // Handed to StoredImage as its fallback. The height is fixed because the picture is styled with
  // an automatic height, which gives no size when there is no picture.
  const broken = (
    <Box
      data-testid="poster-broken-image"
      sx={{
        height: 100,
        bgcolor: 'rgba(255,255,255,0.1)',
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrokenImageIcon sx={{ color: 'rgba(255,255,255,0.24)' }} />
    </Box>
  );
  // Each part of the caption is drawn only if present: a comment without a place or time gives
  // just the italic line, a place with an unreadable time just the pin and the address.
  return (
    <Box data-testid="poster-image" sx={{ mb: '32px' }}>
      <StoredImage
        path={block.content}
        maxWidth={pictureDecodeWidth}
        style={{ width: '100%', height: 'auto', borderRadius: 16 }}
        fallback={broken}
      />
      {caption && (
        <>
          <Box sx={{ height: 12 }} />
          <Box
            data-testid="poster-caption"
            sx={{
              bgcolor: 'rgba(255,255,255,0.03)',
              border: '1px solid rgba(255,255,255,0.05)',
              borderRadius: '12px',
              p: '16px',
            }}
          >
            {caption.address !== null && (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '4px',
                  color: accentColor,
                  fontSize: 10,
                  fontWeight: 700,
                }}
              >
                <LocationIcon sx={{ fontSize: 10 }} />
                {caption.address}
              </Box>
            )}
            {caption.timestamp !== null && (
              <Box sx={{ color: accentColor, opacity: 0.8, fontSize: 9, mt: '2px' }}>
                {formatDateInLanguageOrder(locale, 'MMM dd, yyyy • HH:mm', caption.timestamp)}
              </Box>
            )}
            {caption.comment !== null && (
              <Box sx={{ color: '#FFFFFF', fontSize: 13, fontStyle: 'italic', lineHeight: 1.4, mt: '8px' }}>
                {caption.comment}
              </Box>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
