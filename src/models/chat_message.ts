// A role and content pair: the unit of the message lists handed to the model providers.
import { readText, type RowMap } from './row_values';

export type ChatRole = 'system' | 'user' | 'assistant' | (string & {});

export class ChatMessage {
  constructor(
    readonly role: ChatRole,
    readonly content: string,
  ) {}

  toMap(): { role: string; content: string } {
    return { role: this.role, content: this.content };
  }

  toJson(): { role: string; content: string } {
    return this.toMap();
  }

  static fromMap(map: RowMap): ChatMessage {
    return new ChatMessage(readText(map['role'], 'role'), readText(map['content'], 'content'));
  }

  static fromJson(map: RowMap): ChatMessage {
    return ChatMessage.fromMap(map);
  }

  toString(): string {
    return `ChatMessage(role: ${this.role}, content: ${this.content})`;
  }
}
