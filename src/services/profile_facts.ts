// Profile facts: what the model finds about the user in a conversation, stored as key and
// value. Model output is untrusted, so only one plain JSON object of facts is read.
import type { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { logger } from '../platform/logger';
import type { AiService } from './ai_service';
import type { PromptsService } from './prompts_service';
import { withoutThinkBlocks } from './think_blocks';

const _log = logger('RAG');

/** Model output is untrusted: at most this many facts per answer, each key this long. */
export const maxFactsPerAnswer = 20;
export const maxFactKeyLength = 64;

// Anchored at both ends, so one pass: the body runs to the closing fence at the end (its
// trailing line break is trimmed with the rest).
const _fence = /^```[A-Za-z]*[ \t]*\n([\s\S]*)```$/;

/**
 * The facts object of a profile answer, or null. Only an answer that is one JSON object, or
 * one fenced block holding one, is read: an object inside prose may be an example or a
 * guess, and a list is no set of facts. Think blocks and template markers around it go; the
 * object itself is read as it came, so members named "content" or "text" are facts too.
 */
export function profileFactsOf(answer: string): Record<string, unknown> | null {
  let text = withoutThinkBlocks(answer);
  for (const token of ['<|im_start|>', '<|im_end|>']) text = text.split(token).join('');
  text = text.trim();
  const fenced = _fence.exec(text);
  if (fenced) text = fenced[1]!.trim();
  if (!text.startsWith('{')) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** What fact extraction reads through; each is taken on first use. */
export interface ProfileFactsCollaborators {
  readonly ai: Pick<AiService, 'generateMsgFromMessages'>;
  readonly db: DatabaseHelper;
  readonly prompts: PromptsService;
}

export class ProfileFacts {
  private readonly _c: ProfileFactsCollaborators;

  constructor(collaborators: ProfileFactsCollaborators) {
    this._c = collaborators;
  }

  /** Stores facts about the user that the model finds in `text`. Never throws. */
  async extractFrom(text: string): Promise<void> {
    try {
      const prompt = await this._c.prompts.getPrompt('user_profile_extraction_prompt');
      // The raw answer: the usual clean-up would replace an object by its "content" member.
      // Background work: it gives way to whatever the user asks meanwhile.
      const answer = await this._c.ai.generateMsgFromMessages(
        [new ChatMessage('system', prompt), new ChatMessage('user', text)],
        { raw: true, background: true },
      );
      if (answer === null) return;
      const json = profileFactsOf(answer);
      if (!json) {
        _log.info('Fact extraction: the answer is not one JSON object of facts');
        return;
      }
      let stored = 0;
      for (const [key, value] of Object.entries(json)) {
        if (stored >= maxFactsPerAnswer) break;
        const k = key.trim();
        if (k === '' || k.length > maxFactKeyLength) continue;
        // Key and value go to SQL only as bound values.
        await this._c.db.setUserProfile(k, typeof value === 'string' ? value : JSON.stringify(value));
        stored++;
      }
    } catch (error) {
      _log.error('Fact extraction error: ', error);
    }
  }
}
