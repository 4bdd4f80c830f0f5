// One bubble of the chat screen, read from a chat_messages row or made by the screen itself.
import { readOptionalId, readText, type RowMap } from './row_values';
import { consoleLine } from '../platform/logger';

export interface ChatMessageWithMediaInit {
  id?: number;
  role: string;
  content?: string;
  mediaPaths?: string[];
  isError?: boolean;
  retryText?: string;
  retryMediaPaths?: string[];
}

export class ChatMessageWithMedia {
  readonly id?: number;
  readonly role: string;
  readonly content: string;
  readonly mediaPaths: string[];
  readonly isError: boolean;
  /** Set on error bubbles so the question can be sent again. */
  readonly retryText?: string;
  readonly retryMediaPaths?: string[];

  constructor(init: ChatMessageWithMediaInit) {
    if (init.id !== undefined) this.id = init.id;
    this.role = init.role;
    this.content = init.content ?? '';
    this.mediaPaths = init.mediaPaths ?? [];
    this.isError = init.isError ?? false;
    if (init.retryText !== undefined) this.retryText = init.retryText;
    if (init.retryMediaPaths !== undefined) this.retryMediaPaths = init.retryMediaPaths;
  }

  static fromDbMap(row: RowMap): ChatMessageWithMedia {
    const content = row['content'];
    return new ChatMessageWithMedia({
      id: readOptionalId(row['id']),
      role: readText(row['role'], 'role'),
      content: content === null || content === undefined ? '' : readText(content, 'content'),
      mediaPaths: _bubblePaths(row['media_paths']),
    });
  }
}

/** A broken media list must not hide the bubble: it shows without images. */
function _bubblePaths(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(String(value));
  } catch (error) {
    consoleLine(`Error decoding media paths: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
  return Array.isArray(decoded) ? decoded.map((p) => String(p)) : [];
}
