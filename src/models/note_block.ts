// One block of a note body: a paragraph of text or an image (its stored media path).
import { isJsonObject, type JsonMap } from './row_values';

export type { JsonMap };

export type NoteBlockType = 'text' | 'image' | (string & {});

export interface NoteBlockInit {
  type?: NoteBlockType;
  content?: string;
  metadata?: JsonMap | null;
}

export class NoteBlock {
  type: NoteBlockType;
  /** The editor writes its fields' text back here before saving, so it is mutable. */
  content: string;
  metadata: JsonMap | null;

  constructor(init: NoteBlockInit = {}) {
    this.type = init.type ?? 'text';
    this.content = init.content ?? '';
    this.metadata = init.metadata ?? null;
  }

  /** Keys in the stored order: "type", "content", "metadata". */
  toMap(): { type: string; content: string; metadata: JsonMap | null } {
    return { type: this.type, content: this.content, metadata: this.metadata };
  }

  toJson(): { type: string; content: string; metadata: JsonMap | null } {
    return this.toMap();
  }

  /**
   * Missing or null "type" reads as "text", missing or null "content" as empty. A value of
   * the wrong kind throws, so a body reader can fall back to plain text.
   */
  static fromMap(map: JsonMap): NoteBlock {
    const type = map['type'] ?? 'text';
    const content = map['content'] ?? '';
    const metadata = map['metadata'] ?? null;
    if (typeof type !== 'string') throw new TypeError('note block "type" is not text');
    if (typeof content !== 'string') throw new TypeError('note block "content" is not text');
    if (metadata !== null && !isJsonObject(metadata)) throw new TypeError('note block "metadata" is not an object');
    return new NoteBlock({ type, content, metadata: metadata === null ? null : { ...metadata } });
  }

  static fromJson(map: JsonMap): NoteBlock {
    return NoteBlock.fromMap(map);
  }
}
