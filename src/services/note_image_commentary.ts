// The assistant's comments on the pictures of a note: the image context read from EXIF, the
// small JPEG the model is given, and the attempt that writes a comment into an image
// block's metadata. Each attempt is bound to its block object, not to a position, so a
// block removed or moved while the model works never receives another block's comment.
import exifr from 'exifr';
import type { JsonMap, NoteBlock } from '../models/note_block';
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import type { AppLocalizations } from '../l10n/app_localizations';
import { modelImageSize, platformModelImageCodec, writeModelJpeg, type ModelImageCodec } from './model_image_prep';
import { resolveImagePath } from '../database/media_store';
import { localIsoString } from './localized_date';

const _log = logger('Mivra_LLM');

export const imageLenses = ['standard', 'humor', 'formal', 'detail', 'scan'] as const;

/** Only the start of a picture is read for its EXIF data. */
export const exifReadLimit = 65536;
export const unknownValue = 'Unknown';
/** Date line pattern of the comment panel. */
export const commentDatePattern = 'MMM dd, yyyy • HH:mm';

export function lensLabel(texts: AppLocalizations, lens: string): string | null {
  switch (lens) {
    case 'standard':
      return texts.visionLensStandard;
    case 'humor':
      return texts.visionLensHumor;
    case 'formal':
      return texts.visionLensFormal;
    case 'detail':
      return texts.visionLensDetailed;
    case 'scan':
      return texts.visionLensScan;
    default:
      return null;
  }
}

export function promptKeyForLens(lens: string): string {
  return `note_image_desc_${lens}`;
}

/** The metadata keys an image block's comment lives in, read with their defaults. */
export interface ImageCommentView {
  isAnalyzing: boolean;
  error: boolean;
  lens: string;
  comment: string | null;
  address: string | null;
  timestamp: string | null;
}

export function readImageComment(metadata: JsonMap | null): ImageCommentView {
  const m = metadata ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    isAnalyzing: m['is_analyzing'] === true,
    error: m['error'] === true,
    lens: text(m['lens']) ?? 'standard',
    comment: text(m['ai_comment']),
    address: text(m['address']),
    timestamp: text(m['timestamp']),
  };
}

export interface ImageContext {
  address: string;
  timestamp: string;
}

export { localIsoString };

/**
 * A local date-time from "YYYY-MM-DD HH:MM:SS" (a "T" or more fraction digits also do);
 * null for text that is no such date, including the all-zero date cameras write when unset.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  return date;
}

/** EXIF "YYYY:MM:DD HH:MM:SS": the first two colons become dashes, then the text is parsed. */
export function exifDateTime(raw: string): Date | null {
  return parseLocalDateTime(raw.replace(':', '-').replace(':', '-'));
}

async function _readHead(file: string, limit: number): Promise<Uint8Array> {
  const files = platform().files;
  const stat = await files.stat(file);
  if (!stat) throw new Error(`file not found: ${file}`);
  const want = Math.min(stat.size, limit);
  const out = new Uint8Array(want);
  let filled = 0;
  for await (const chunk of files.readStream(file, Math.min(want, 65536) || 1)) {
    const take = Math.min(chunk.length, want - filled);
    out.set(chunk.subarray(0, take), filled);
    filled += take;
    if (filled >= want) break;
  }
  return out.subarray(0, filled);
}

/** Where and when a picture was taken; "Unknown" for what cannot be read. */
export async function getImageContext(path: string): Promise<ImageContext> {
  const unknown = { address: unknownValue, timestamp: unknownValue };
  try {
    const head = await _readHead(await resolveImagePath(path), exifReadLimit);
    const tags = (await exifr.parse(head, {
      ifd0: { pick: ['DateTime'] },
      exif: false,
      gps: { pick: ['GPSLatitude', 'GPSLongitude', 'GPSLatitudeRef', 'GPSLongitudeRef'] },
      reviveValues: false,
      translateValues: false,
      mergeOutput: false,
    })) as { ifd0?: { ModifyDate?: unknown } } | undefined;
    // The reader names the "Image DateTime" tag (0x0132) ModifyDate.
    const raw = tags?.ifd0?.ModifyDate;
    const time = typeof raw === 'string' ? exifDateTime(raw) : null;
    // The GPS tags are read, but no place name is derived from coordinates on the phone.
    return { address: unknownValue, timestamp: time ? localIsoString(time) : unknownValue };
  } catch {
    return unknown;
  }
}

/**
 * Target size for the model: longer side scaled to 384 (halves rounded up), smaller kept. The
 * same rule sizes the pictures of the chat and the journal.
 */
export const aiImageTargetSize = modelImageSize;

/**
 * A temporary JPEG of the picture for the model, or null when it cannot be read or decoded.
 * The size is ours (`aiImageTargetSize`); the codec only scales to it and encodes.
 */
export async function resizeImageForAI(
  path: string,
  codec: ModelImageCodec = platformModelImageCodec,
): Promise<string | null> {
  try {
    return await writeModelJpeg(await platform().files.readBytes(await resolveImagePath(path)), codec, 'ai_temp_');
  } catch {
    return null;
  }
}

/** What an attempt needs of the editor it runs in. */
export interface CommentaryHost {
  readonly isShown: boolean;
  readonly enableMultimodal: boolean;
  readonly imageBlocks: () => readonly NoteBlock[];
  /** The block is still part of the note. */
  contains(block: NoteBlock): boolean;
  setMetadata(block: NoteBlock, metadata: JsonMap): void;
  markChanged(): void;
}

export interface CommentService {
  generateNoteImageComment(
    imagePath: string,
    location: string | null,
    promptKey: string,
    time: Date | null,
  ): Promise<string | null>;
}

export class NoteImageCommentary {
  private _analyzingAll = false;

  constructor(
    private readonly _host: CommentaryHost,
    private readonly _service: () => CommentService,
  ) {}

  get isAnalyzingAll(): boolean {
    return this._analyzingAll;
  }

  /** Asks for a comment on one picture with a lens; the block's metadata records the attempt. */
  async analyzeImage(block: NoteBlock, lens: string = 'standard'): Promise<void> {
    const host = this._host;
    _log.info(`Note detail: _analyzeImage called - multimodal enabled: ${host.enableMultimodal}`);
    if (!host.enableMultimodal) {
      _log.info('Note detail: Multimodal disabled, skipping image analysis');
      return;
    }
    const path = block.content;
    host.setMetadata(block, { ...(block.metadata ?? {}), is_analyzing: true, error: false, lens });
    const failed = () => {
      if (!host.isShown) return;
      host.setMetadata(block, { ...(block.metadata ?? {}), is_analyzing: false, error: true });
    };
    let comment: string | null;
    let context: ImageContext;
    try {
      context = await getImageContext(path);
      const resized = await resizeImageForAI(path);
      const time = context.timestamp === unknownValue ? null : parseLocalDateTime(context.timestamp);
      try {
        comment = await this._service().generateNoteImageComment(
          resized ?? path,
          context.address,
          promptKeyForLens(lens),
          time,
        );
      } finally {
        if (resized) await platform().files.delete(resized);
      }
    } catch (error) {
      _log.error('Note detail: image analysis failed: ', error);
      failed();
      return;
    }
    if (!host.isShown) return;
    if (comment && comment !== '') {
      host.setMetadata(block, {
        address: context.address,
        timestamp: context.timestamp,
        ai_comment: comment,
        is_analyzing: false,
        error: false,
        lens,
      });
      if (host.contains(block)) host.markChanged();
    } else {
      failed();
    }
  }

  /** One pass over the pictures that have no comment yet, one after another. */
  async analyzeAllImages(): Promise<void> {
    if (this._analyzingAll) return;
    this._analyzingAll = true;
    try {
      const done = new Set<NoteBlock>();
      // The list is read afresh at every step, so pictures added during the pass are reached.
      for (;;) {
        if (!this._host.isShown) break;
        const next = this._host.imageBlocks().find((b) => {
          if (done.has(b)) return false;
          const view = readImageComment(b.metadata);
          return view.comment === null && !view.isAnalyzing;
        });
        if (!next) break;
        done.add(next);
        await this.analyzeImage(next);
      }
    } finally {
      this._analyzingAll = false;
    }
  }
}
