// The retrieval half of a chat question at 10k notes, through the assistant's own entry point:
// storing the question, the question's embedding (the deterministic engine's), both index
// searches, loading the matched notes and diary entries from SQLite, and assembling the
// context, up to the moment the messages reach the engine. Goal (reported, not asserted): p50
// under 30 ms.
import { it } from 'vitest';
import { DatabaseHelper } from '../src/database/database_helper';
import { DiaryEntry } from '../src/models/diary_entry';
import type { ChatMessage } from '../src/models/chat_message';
import { Note } from '../src/models/note';
import { setLogSink } from '../src/platform/logger';
import { resetForTests } from '../src/platform/node';
import { deterministicEmbedding } from '../src/plugins/deterministic_quenor_engine';
import { registerPellixHandler } from '../src/plugins/pellix_handler';
import { ConfigService } from '../src/services/config_service';
import { RagService, type EngineView } from '../src/services/rag_service';
import { VectorDbService, VectorIndexType } from '../src/services/vector_db_service';
import { seededRandom } from '../test/support/random';
import { benchSize } from './bench_size';

const noteCount = benchSize(Number(process.env.RETRIEVAL_BENCH_NOTES ?? 10_000), 50);
const diaryCount = Math.max(1, Math.round(noteCount / 10));
const questionCount = benchSize(200, 5);
const warmUpCount = benchSize(20, 1);

const topics = ['garden', 'tea', 'piano', 'running', 'travel', 'cooking', 'reading', 'work', 'family', 'sleep'];
const words = 'morning evening quiet long short walk rain sun friend market letter plan idea book song road'.split(' ');

const rng = seededRandom;

function sentence(r: () => number, topic: string, n: number): string {
  const out = [topic];
  for (let i = 0; i < n; i++) out.push(words[Math.floor(r() * words.length)]!);
  return out.join(' ');
}

/** When the last question's messages reached the engine, and its system text. */
let reached = { at: 0, system: '' };

// No answer: the assistant stops there, storing nothing more.
const engine: EngineView = {
  isShuttingDown: false,
  modelName: 'bench',
  getEmbedding: (text: string) => Promise.resolve(deterministicEmbedding(text)),
  generateMsgFromMessages: (messages: ChatMessage[]) => {
    reached = { at: performance.now(), system: messages[0]?.content ?? '' };
    return Promise.resolve(null);
  },
  generateMultimodalCompletionWithImages: () => Promise.resolve(null),
} as unknown as EngineView;

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

it(`retrieval for one chat question over ${noteCount} notes`, async () => {
  resetForTests();
  setLogSink(() => undefined);
  registerPellixHandler();
  await ConfigService.instance.initialize();
  const db = DatabaseHelper.instance;
  const vectors = VectorDbService.instance;
  const r = rng(7);
  const setupStart = performance.now();
  for (let i = 0; i < noteCount; i++) {
    const topic = topics[i % topics.length]!;
    const content = `${sentence(r, topic, 40)}. ${sentence(r, topic, 30)}.`;
    const id = await db.insertNote(
      new Note({ title: `${topic} ${i}`, content, createdAt: new Date(i), updatedAt: new Date(i) }),
    );
    await vectors.addVector(VectorIndexType.notes, id, deterministicEmbedding(`${topic} ${i}\n${content}`));
  }
  for (let i = 0; i < diaryCount; i++) {
    const topic = topics[i % topics.length]!;
    const entry = new DiaryEntry({ content: sentence(r, topic, 60), date: `2026-01-${i}`, createdAt: new Date(i) });
    const id = await db.insertDiaryEntry(entry);
    await vectors.addVector(VectorIndexType.chats, id, deterministicEmbedding(entry.content));
  }
  const setupMs = performance.now() - setupStart;

  const rag = new RagService({ ai: engine, db, vectorDb: vectors });
  /** Milliseconds from the question to its messages reaching the engine. */
  const retrieve = async (q: string): Promise<number> => {
    // Each question starts a fresh conversation, so the history read stays the same size.
    await db.clearChatHistory();
    const t0 = performance.now();
    await rag.askAssistant(q);
    return reached.at - t0;
  };
  for (let i = 0; i < warmUpCount; i++) await retrieve(sentence(r, topics[i % topics.length]!, 8));
  const times: number[] = [];
  let contextChars = 0;
  for (let i = 0; i < questionCount; i++) {
    times.push(await retrieve(sentence(r, topics[i % topics.length]!, 8)));
    contextChars += reached.system.length;
  }
  times.sort((a, b) => a - b);
  console.log(
    [
      `retrieval over ${noteCount} notes and ${diaryCount} diary entries (set-up ${(setupMs / 1000).toFixed(1)} s)`,
      `  p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms (goal p50 < 30 ms)`,
      `  mean system text ${(contextChars / questionCount).toFixed(0)} chars`,
    ].join('\n'),
  );
});
