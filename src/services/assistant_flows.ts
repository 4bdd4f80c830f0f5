// The assistant's flows: chat answers from the user's notes and past diary pages, journal
// replies, the daily diary page and comments on a note's images.
import type { DatabaseHelper } from '../database/database_helper';
import { ChatMessage } from '../models/chat_message';
import { ChronicleType, DiaryEntry } from '../models/diary_entry';
import { fireAndForget } from '../platform/fire_and_forget';
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import type { SqlRow } from '../platform/sql';
import { cleanResponse, type AiService } from './ai_service';
import type { ConfigService } from './config_service';
import type { LanguageService } from './language_service';
import { localIsoString } from './localized_date';
import type { ProfileFacts } from './profile_facts';
import { cutToTokens, estimateTokens, messageOverheadTokens, messageTokens, recentThatFit } from './prompt_fit';
import type { PromptsService } from './prompts_service';
import type { RagIndexer } from './rag_indexer';
import { VectorIndexType, type VectorDbService } from './vector_db_service';

const _log = logger('RAG');

export const contextBudget = 3000;
export const journalFallbackReply = "I'm here to listen. Tell me more?";
const _dayMs = 86400 * 1000;
const _journalHistoryCount = 10;
const _pastChronicleCount = 5;
const _dailyMessageLimit = 100;
const _dailyImageLimit = 3;

/** A chat question that failed; the message reads "Assistant error: " and the cause. */
export class AssistantError extends Error {
  constructor(cause: unknown) {
    super(`Assistant error: ${String(cause)}`, { cause });
    this.name = 'AssistantError';
  }
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
function _cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * Picks pieces best first within the budget: notes, then conversations. A piece that does
 * not fit ends its kind; only a first piece longer than the whole budget is cut to fit, so
 * the best match is never left out while worse ones go in. The chosen pieces are written
 * worst first, so the best sits nearest the question.
 */
export function assembleContext(
  notePieces: readonly string[],
  conversationPieces: readonly string[],
  budget = contextBudget,
  tokenLimit = Infinity,
): { context: string; used: number } {
  let used = 0;
  let tokens = 0;
  const chosen: string[] = [];
  for (const pieces of [notePieces, conversationPieces]) {
    const taken: string[] = [];
    for (const piece of pieces) {
      // Each piece is written with a line break after it.
      const cost = tokenLimit === Infinity ? 0 : estimateTokens(piece) + 1;
      if (used + piece.length <= budget && tokens + cost <= tokenLimit) {
        taken.push(piece);
        used += piece.length;
        tokens += cost;
      } else {
        if (used === 0) {
          let cut = _cut(piece, budget);
          if (tokenLimit !== Infinity) cut = cutToTokens(cut, Math.max(0, tokenLimit - 1));
          if (cut !== '') {
            taken.push(cut);
            used += cut.length;
            tokens += estimateTokens(cut) + 1;
          }
        }
        break;
      }
    }
    chosen.push(...taken.reverse());
  }
  return { context: chosen.map((p) => `${p}\n`).join(''), used };
}

function _dateKey(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function _mediaList(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') return [];
  const list = JSON.parse(raw) as unknown;
  if (!Array.isArray(list)) throw new Error('media paths are not a list');
  return list.filter((p): p is string => typeof p === 'string');
}

/** What a daily page may be built from, oldest first. */
export interface DailyPageSource {
  /** The unsummarised messages. */
  fresh: readonly SqlRow[];
  /** All of today's messages, when today has a page; else the unsummarised ones. */
  day: readonly SqlRow[];
  /** Today's stored page, if any. */
  page: DiaryEntry | null;
}

/** The transcript sent, the messages it holds whole (to be marked summarised), the images. */
export interface DailyPagePlan {
  transcript: string;
  rows: SqlRow[];
  imagePaths: string[];
}

export const earlierPageLabel = "TODAY'S PAGE SO FAR: ";

function _lineLabel(row: SqlRow): string {
  return row['role'] === 'user' ? 'USER SAID: ' : 'MIVRA NOTED: ';
}

function _transcriptLine(row: SqlRow): string {
  return `${_lineLabel(row)}${String(row['content'] ?? '')}\n`;
}

/** The images of the messages with the longest texts, at most three. */
function _pageImages(rows: readonly SqlRow[], first: readonly string[] = []): string[] {
  const candidates: Array<{ path: string; score: number }> = [];
  for (const row of rows) {
    const length = String(row['content'] ?? '').length;
    try {
      for (const path of _mediaList(row['media_paths'])) candidates.push({ path, score: length });
    } catch {
      // Unreadable media paths add no images; the text still counts.
    }
  }
  candidates.sort((a, b) => b.score - a.score);
  return [...new Set([...first, ...candidates.map((c) => c.path)])].slice(0, _dailyImageLimit);
}

/**
 * What a daily page is built from within `budget` tokens (null: no limit). Messages go in
 * whole and oldest first, so a long day is covered from its morning and the rest is left for
 * the next page. Today's page is rebuilt from all of today's messages when they fit; else its
 * text opens the transcript and the unsummarised messages that fit follow. A single message
 * too long for the room goes in cut, rather than never: today's page text yields first, down
 * to half the room. No room for any of it leaves `rows` empty: nothing to build a page from.
 */
export function planDailyPage(prompt: string, source: DailyPageSource, budget: number | null): DailyPagePlan {
  const whole = (rows: readonly SqlRow[]) => rows.map(_transcriptLine).join('');
  const fits = (transcript: string) => budget === null || messageTokens(prompt) + messageTokens(transcript) <= budget;
  const all = source.page === null ? source.fresh : source.day;
  if (fits(whole(all))) return { transcript: whole(all), rows: [...all], imagePaths: _pageImages(all) };
  const opening = source.page === null ? '' : `${earlierPageLabel}${source.page.content}\n`;
  let transcript = opening;
  const rows: SqlRow[] = [];
  for (const row of source.fresh) {
    const line = _transcriptLine(row);
    if (!fits(transcript + line)) break;
    transcript += line;
    rows.push(row);
  }
  if (rows.length === 0) {
    const first = source.fresh[0]!;
    const line = _transcriptLine(first);
    const room = Math.max(0, (budget ?? 0) - messageTokens(prompt) - messageOverheadTokens);
    const openingRoom = Math.max(Math.floor(room / 2), room - estimateTokens(line));
    const kept = cutToTokens(opening, openingRoom);
    const cut = cutToTokens(line, room - estimateTokens(kept));
    transcript = kept + cut;
    // A message is marked only when some of its text was sent.
    if (cut.length > _lineLabel(first).length) rows.push(first);
  }
  return { transcript, rows, imagePaths: _pageImages(rows, source.page?.imagePaths ?? []) };
}

/** What the flows read through; each is taken on first use. */
export interface FlowCollaborators {
  readonly ai: Pick<
    AiService,
    'getEmbedding' | 'generateMsgFromMessages' | 'generateMultimodalCompletionWithImages' | 'isShuttingDown'
  >;
  readonly vectorDb: VectorDbService;
  readonly db: DatabaseHelper;
  readonly config: ConfigService;
  readonly prompts: PromptsService;
  readonly language: LanguageService;
}

export class AssistantFlows {
  private readonly _c: FlowCollaborators;
  private readonly _indexer: Pick<RagIndexer, 'indexDiaryEntry'>;
  private readonly _facts: Pick<ProfileFacts, 'extractFrom'>;

  constructor(
    collaborators: FlowCollaborators,
    indexer: Pick<RagIndexer, 'indexDiaryEntry'>,
    facts: Pick<ProfileFacts, 'extractFrom'>,
  ) {
    this._c = collaborators;
    this._indexer = indexer;
    this._facts = facts;
  }

  /**
   * Answers a chat question from the user's notes and past diary pages. Null when the engine
   * gave no answer (or is unloading); throws AssistantError when the flow failed.
   */
  async askAssistant(
    question: string,
    imagePaths: readonly string[] = [],
    mediaPaths: readonly string[] = [],
  ): Promise<string | null> {
    _log.info(`=== ASK ASSISTANT CALLED ===\n${question}`);
    if (this._c.ai.isShuttingDown) {
      _log.info('ASK ASSISTANT: System is shutting down, returning null');
      return null;
    }
    try {
      const stored = mediaPaths.length > 0 ? await this._c.db.persistMedia(mediaPaths, 'chat') : [];
      await this._c.db.insertChatMessage(
        new ChatMessage('user', question),
        stored.length > 0 ? { mediaPaths: stored } : {},
      );
      await this.recordActivity();

      let answer: string | null;
      if (imagePaths.length > 0) {
        const messages = [
          new ChatMessage('system', await this._c.prompts.getPrompt('system_prompt_multimodal')),
          new ChatMessage('user', question === '' ? 'What do you see in this image?' : question),
        ];
        answer = await this._c.ai.generateMultimodalCompletionWithImages(messages, imagePaths);
      } else {
        const parts = await this._chatContext(question);
        // Rows stored empty (an answer that never came) are no turns of the conversation.
        const history = (await this._c.db.getChatHistory())
          .map((m) => new ChatMessage(m.role, cleanResponse(m.content)))
          .filter((m) => m.content !== '');
        _log.info(`Chat history retrieved: ${history.length} messages`);
        // The question was stored above, so it is the newest row of the history.
        const asked = history.length > 0 ? history[history.length - 1]! : new ChatMessage('user', question);
        const messagesFor = (budget: number | null) =>
          this._fitPrompt(parts.concise, `${parts.heading}\n`, history.slice(0, -1), asked, budget, (limit) =>
            assembleContext(parts.notePieces, parts.conversationPieces, contextBudget, limit),
          );
        const messages = messagesFor(null);
        _log.info(`Total messages: ${messages.length}`);
        answer = await this._c.ai.generateMsgFromMessages(messages, { forLocal: messagesFor });
      }
      if (answer === null) return null;
      const cleaned = cleanResponse(answer);
      // An empty answer is no message: it is not stored, and the screen offers a retry.
      if (cleaned === '') return '';
      await this._c.db.insertChatMessage(new ChatMessage('assistant', cleaned));
      fireAndForget(() => this._facts.extractFrom(`${question}\n${cleaned}`), 'RAG', 'Fact extraction');
      return cleaned;
    } catch (error) {
      _log.error('Assistant error: ', error);
      throw new AssistantError(error);
    }
  }

  private async _chatContext(question: string): Promise<{
    concise: string;
    heading: string;
    notePieces: string[];
    conversationPieces: string[];
  }> {
    const vector = await this._c.ai.getEmbedding(question);
    const config = this._c.config;
    const noteHits = vector ? await this._c.vectorDb.search(VectorIndexType.notes, vector, config.maxNotes) : [];
    const chatHits = vector ? await this._c.vectorDb.search(VectorIndexType.chats, vector, config.maxChats) : [];
    const concise = await this._c.prompts.getPrompt('system_prompt_concise');
    const heading = await this._c.prompts.getPrompt('context_heading');

    const notePieces: string[] = [];
    const usedNotes = new Set<number>();
    for (const hit of noteHits) {
      if (hit.id < 1 || usedNotes.has(hit.id)) continue;
      const score = 1 - hit.distance / 2;
      if (score < config.notesThreshold) continue;
      const note = await this._c.db.getNoteById(hit.id);
      if (!note) continue;
      usedNotes.add(hit.id);
      const plain = note.getPlainText();
      _log.info(`- MATCHED NOTE: "${note.title ?? ''}" (Score: ${score.toFixed(2)}, ${plain.length} chars)`);
      notePieces.push(`[YOUR NOTES: ${note.title || 'Untitled'}]\n${plain}\n`);
    }
    const conversationPieces: string[] = [];
    const usedChats = new Set<number>();
    for (const hit of chatHits) {
      if (hit.id < 1 || usedChats.has(hit.id)) continue;
      const score = 1 - hit.distance / 2;
      if (score < config.chatsThreshold) continue;
      // The chats index holds diary entries under their ids.
      const entry = await this._c.db.getDiaryEntryById(hit.id);
      if (!entry) continue;
      usedChats.add(hit.id);
      _log.info(`- MATCHED SUMMARY ID: ${hit.id} (Score: ${score.toFixed(2)}, ${entry.content.length} chars)`);
      conversationPieces.push(`[PAST CONVERSATIONS]:\n${entry.content}\n`);
    }
    return { concise, heading, notePieces, conversationPieces };
  }

  /**
   * The messages to send: the system text with its context, then the turns. For the phone's
   * own model (`budget` tokens; null for another engine) the prompt must fit its context: the
   * system prompt and the question always go; of what is left, retrieved context takes at
   * least half (all it needs when the history is short), and the newest history turns take
   * the rest.
   */
  private _fitPrompt(
    prompt: string,
    headingLine: string,
    history: readonly ChatMessage[],
    question: ChatMessage,
    budget: number | null,
    assemble: (tokenLimit: number) => { context: string; used: number },
  ): ChatMessage[] {
    const systemOf = (context: string) => (context === '' ? prompt : `${prompt}\n\n${headingLine}${context}`);
    let context: { context: string; used: number };
    let kept: ChatMessage[];
    if (budget === null) {
      context = assemble(Infinity);
      kept = [...history];
    } else {
      const rest = Math.max(0, budget - messageTokens(`${prompt}\n\n${headingLine}`) - messageTokens(question.content));
      const historyNeed = history.reduce((n, m) => n + messageTokens(m.content), 0);
      context = assemble(Math.max(Math.floor(rest / 2), rest - historyNeed));
      kept = recentThatFit(history, rest - estimateTokens(context.context));
      if (kept.length < history.length) {
        _log.info(`Prompt fitted to ${budget} tokens: ${kept.length} of ${history.length} earlier messages kept`);
      }
    }
    const system = systemOf(context.context);
    _log.info(`Context length: ${context.used} chars`);
    _log.info(`System message length: ${system.length} chars`);
    return [new ChatMessage('system', system), ...kept, question];
  }

  async recordActivity(): Promise<void> {
    await (await platform().preferences()).setInt('last_chat_activity', platform().clock.now());
  }

  // ---- journal ----

  /**
   * Replies to a journal entry. The entry is stored first, so no failure loses it. Null when
   * the engine gave no answer; the fallback reply when the flow failed after storing.
   */
  async askJournal(
    text: string,
    imagePaths: readonly string[] = [],
    mediaPaths: readonly string[] = [],
  ): Promise<string | null> {
    if (this._c.ai.isShuttingDown) return null;
    try {
      const stored = mediaPaths.length > 0 ? await this._c.db.persistMedia(mediaPaths, 'journal') : [];
      const entryId = await this._c.db.insertJournalMessage(
        new ChatMessage('user', text),
        stored.length > 0 ? { mediaPaths: stored } : {},
      );
      let answer: string | null;
      const journalPrompt = await this._c.prompts.getPrompt('system_prompt_journal');
      if (imagePaths.length > 0) {
        const messages = [
          new ChatMessage('system', journalPrompt),
          new ChatMessage('user', text === '' ? 'Tell me about this moment.' : `Look at this: ${text}`),
        ];
        answer = await this._c.ai.generateMultimodalCompletionWithImages(messages, imagePaths);
      } else {
        const vector = await this._c.ai.getEmbedding(text);
        const hits = vector ? await this._c.vectorDb.search(VectorIndexType.chats, vector, _pastChronicleCount) : [];
        const history = (
          await this._c.db.getJournalHistoryWithMedia(_journalHistoryCount + 1, { withinMs: _dayMs })
        ).filter((r) => Number(r['id']) !== entryId);
        const heading = await this._c.prompts.getPrompt('context_heading');
        const chronicles: string[] = [];
        const used = new Set<number>();
        for (const hit of hits) {
          if (used.has(hit.id)) continue;
          const score = 1 - hit.distance / 2;
          if (score < this._c.config.chatsThreshold) continue;
          const entry = await this._c.db.getDiaryEntryById(hit.id);
          if (!entry) continue;
          used.add(hit.id);
          _log.info(`- MATCHED PAST CHRONICLE ID: ${hit.id} (Score: ${score.toFixed(2)})`);
          chronicles.push(entry.content);
        }
        const turns = history
          .slice(-_journalHistoryCount)
          .map((r) => new ChatMessage(String(r['role']), cleanResponse(String(r['content'] ?? ''))))
          // An empty row (a reply that never came) is no turn of the conversation.
          .filter((m) => m.content !== '');
        const messagesFor = (budget: number | null) =>
          this._fitPrompt(
            journalPrompt,
            `${heading} (From your past chronicles):\n`,
            turns,
            new ChatMessage('user', text),
            budget,
            (limit) => {
              let context = '';
              let tokens = 0;
              for (const chronicle of chronicles) {
                const cost = limit === Infinity ? 0 : estimateTokens(chronicle) + 1;
                if (tokens + cost > limit) break;
                context += `${chronicle}\n`;
                tokens += cost;
              }
              return { context, used: context.length };
            },
          );
        answer = await this._c.ai.generateMsgFromMessages(messagesFor(null), { forLocal: messagesFor });
      }
      if (answer === null) return null;
      const cleaned = cleanResponse(answer);
      // An empty reply is no message: the entry stays stored without one.
      if (cleaned === '') return '';
      await this._c.db.insertJournalMessage(new ChatMessage('assistant', cleaned));
      fireAndForget(() => this._facts.extractFrom(`${text}\n${cleaned}`), 'RAG', 'Fact extraction');
      return cleaned;
    } catch (error) {
      _log.error('Journal error: ', error);
      return journalFallbackReply;
    }
  }

  /**
   * Composes today's diary page from the journal. A page already stored today is rebuilt
   * from all of today's messages when they fit the model, else carried on from its own text
   * with the messages it lacks. Only the messages the stored page was built from are marked
   * summarised; those that did not fit wait for the next compose. An empty answer stores
   * nothing. Failures reach the caller.
   */
  async generateDailyNewspaper(): Promise<DiaryEntry | null> {
    if (this._c.ai.isShuttingDown) return null;
    const now = platform().clock.now();
    const date = _dateKey(now);
    const source = await this._messagesForPage(date, now);
    _log.info(`RAG: generateDailyNewspaper called. Found ${source.fresh.length} unsummarized messages.`);
    if (source.fresh.length === 0) {
      _log.info('RAG: No unsummarized history found. Returning null.');
      return null;
    }
    const prompt = await this._c.prompts.getPrompt('daily_summary_prompt');
    // What the answering engine was sent; the phone's model gets what fits its context.
    let plan = planDailyPage(prompt, source, null);
    const messagesOf = (p: DailyPagePlan) => [new ChatMessage('system', prompt), new ChatMessage('user', p.transcript)];
    const answer = await this._c.ai.generateMsgFromMessages(messagesOf(plan), {
      forLocal: (budget) => {
        plan = planDailyPage(prompt, source, budget);
        if (plan.rows.length < source.fresh.length) {
          _log.info(`RAG: Daily page fitted to ${budget} tokens: built from ${plan.rows.length} messages`);
        }
        return messagesOf(plan);
      },
    });
    if (answer === null) {
      _log.info('RAG: Daily summary generation failed, result is null.');
      return null;
    }
    const cleaned = cleanResponse(answer);
    if (cleaned === '') {
      _log.info('RAG: Daily summary came back empty; nothing stored.');
      return null;
    }
    if (plan.rows.length === 0) {
      _log.info('RAG: No message fitted the model; nothing stored.');
      return null;
    }
    const entry = new DiaryEntry({
      content: cleaned,
      date,
      imagePaths: plan.imagePaths,
      createdAt: new Date(now),
      language: this._c.language.getDeviceLanguageCode(),
      type: ChronicleType.daily,
    });
    // The page and the marks on its messages land together or not at all.
    const id = await this._c.db.insertDailyPage(
      entry,
      plan.rows.map((message) => Number(message['id'])),
    );
    await this._indexer.indexDiaryEntry(id, cleaned);
    _log.info(`RAG: Daily newspaper generated and indexed with ID: ${id}.`);
    return entry;
  }

  /**
   * The unsummarised messages of the last 24 hours; when today already has a page, also that
   * page and all of today's messages (those after the previous page was composed).
   */
  private async _messagesForPage(date: string, now: number): Promise<DailyPageSource> {
    const fresh = await this._c.db.getJournalHistoryWithMedia(_dailyMessageLimit, {
      withinMs: _dayMs,
      unsummarizedOnly: true,
    });
    // Nothing new since the last page: today's page stays and the model is not asked.
    if (fresh.length === 0) return { fresh, day: fresh, page: null };
    const entries = await this._c.db.getAllDiaryEntries();
    const page = entries.find((e) => e.date === date) ?? null;
    if (!page) return { fresh, day: fresh, page: null };
    const previous = entries
      .filter((e) => e.date < date)
      .reduce((latest, e) => Math.max(latest, e.createdAt.getTime()), now - _dayMs);
    const rows = await this._c.db.getJournalHistoryWithMedia(_dailyMessageLimit, { withinMs: _dayMs });
    const day = rows.filter((r) => Number(r['is_summarized']) === 0 || Number(r['timestamp']) > previous);
    return { fresh, day, page };
  }

  // ---- image comments ----

  /** A comment on one image in the style of `promptKey`; "" for no answer, null on failure. */
  async generateNoteImageComment(
    imagePath: string,
    location: string | null,
    promptKey: string,
    time: Date | null,
  ): Promise<string | null> {
    if (this._c.ai.isShuttingDown) return null;
    try {
      const prompt = (await this._c.prompts.getPrompt(promptKey))
        .split('{location}')
        .join(location ?? 'Unknown')
        .split('{datetime}')
        // The photo's own local time, as the other prompts write times: no zone, no "Z".
        .join(time ? localIsoString(time) : 'Unknown')
        .split('{language}')
        .join(this._deviceLanguageName());
      const answer = await this._c.ai.generateMultimodalCompletionWithImages(
        [new ChatMessage('system', prompt)],
        [imagePath],
      );
      return cleanResponse(answer ?? '');
    } catch (error) {
      _log.error('Error generating image comment: ', error);
      return null;
    }
  }

  private _deviceLanguageName(): string {
    return this._c.language.getDeviceLanguageName();
  }
}
