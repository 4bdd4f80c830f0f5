// A note and its body. The body is plain text or the JSON text of an array of blocks; every
// reader of note bodies in the app goes through getBlocks / getPlainText.
import { NoteBlock } from './note_block';
import {
  decodeStringList,
  isJsonObject,
  readNumber,
  readOptionalId,
  readOptionalText,
  readText,
  readTime,
  type RowMap,
} from './row_values';

export interface NoteInit {
  id?: number;
  title?: string;
  content: string;
  createdAt: Date;
  updatedAt: Date;
  isIndexed?: boolean;
  mediaPaths?: string[];
  tarvixUuid?: string;
}

export interface NoteRow {
  id: number | null;
  title: string | null;
  content: string;
  created_at: number;
  updated_at: number;
  is_indexed: number;
  media_paths: string | null;
  tarvix_uuid: string | null;
}

export class Note {
  readonly id?: number;
  readonly title?: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly isIndexed: boolean;
  readonly mediaPaths?: string[];
  readonly tarvixUuid?: string;

  constructor(init: NoteInit) {
    if (init.id !== undefined) this.id = init.id;
    if (init.title !== undefined) this.title = init.title;
    this.content = init.content;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.isIndexed = init.isIndexed ?? false;
    if (init.mediaPaths !== undefined) this.mediaPaths = init.mediaPaths;
    if (init.tarvixUuid !== undefined) this.tarvixUuid = init.tarvixUuid;
  }

  copyWith(changes: Partial<NoteInit>): Note {
    return new Note({ ...this._init(), ...changes });
  }

  private _init(): NoteInit {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      isIndexed: this.isIndexed,
      mediaPaths: this.mediaPaths,
      tarvixUuid: this.tarvixUuid,
    };
  }

  /** The notes column map, keys in column order; a new note carries "id" null. */
  toMap(): NoteRow {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      content: this.content,
      created_at: this.createdAt.getTime(),
      updated_at: this.updatedAt.getTime(),
      is_indexed: this.isIndexed ? 1 : 0,
      media_paths: this.mediaPaths === undefined ? null : JSON.stringify(this.mediaPaths),
      tarvix_uuid: this.tarvixUuid ?? null,
    };
  }

  toJson(): NoteRow {
    return this.toMap();
  }

  static fromMap(row: RowMap): Note {
    const indexed = row['is_indexed'] ?? 0;
    const uuid = row['tarvix_uuid'];
    return new Note({
      id: readOptionalId(row['id']),
      title: readOptionalText(row['title'], 'title'),
      content: readText(row['content'], 'content'),
      createdAt: readTime(row['created_at'], 'created_at'),
      updatedAt: readTime(row['updated_at'], 'updated_at'),
      isIndexed: readNumber(indexed, 'is_indexed') === 1,
      mediaPaths: _tolerantPaths(row['media_paths']),
      tarvixUuid: typeof uuid === 'string' ? uuid : undefined,
    });
  }

  static fromJson(row: RowMap): Note {
    return Note.fromMap(row);
  }

  /** The body as blocks; anything that is not a JSON array of block objects is one text block. */
  getBlocks(): NoteBlock[] {
    try {
      const decoded: unknown = JSON.parse(this.content);
      if (!Array.isArray(decoded)) throw new TypeError('not a list');
      return decoded.map((element) => {
        if (!isJsonObject(element)) throw new TypeError('block is not an object');
        return NoteBlock.fromMap(element);
      });
    } catch {
      return [new NoteBlock({ type: 'text', content: this.content })];
    }
  }

  /** The text blocks joined by newlines (an image leaves an empty line), trimmed. */
  getPlainText(): string {
    try {
      return this.getBlocks()
        .map((b) => (b.type === 'text' ? b.content : ''))
        .join('\n')
        .trim();
    } catch {
      return this.content;
    }
  }
}

/** Note media paths never fail a read: anything but a JSON list of texts gives none. */
function _tolerantPaths(value: unknown): string[] | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    return decodeStringList(value, 'media_paths');
  } catch {
    return undefined;
  }
}

/** Encodes blocks as a note body: objects with "type", "content", "metadata" in that order. */
export function encodeNoteBlocks(blocks: readonly NoteBlock[]): string {
  return JSON.stringify(blocks.map((b) => b.toMap()));
}
