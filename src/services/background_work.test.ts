// The app's own work on the on-device model never costs the user an answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { setLogSink } from '../platform/logger';
import { resetForTests, type NodePlatform } from '../platform/node';
import { installDeterministicEngine, type DeterministicQuenorEngine } from '../plugins/deterministic_quenor_engine';
import { registerPellixHandler } from '../plugins/pellix_handler';
import { plainAiConfig } from './ai_config';
import { AiService } from './ai_service';
import { ConfigService } from './config_service';
import { modelFilePath } from './model_files';
import { RagService } from './rag_service';

/**
 * The platform, the engine and the log list are made anew before the test, so the counts and log
 * lines checked at the end start from nothing.
 */
let p: NodePlatform;
let engine: DeterministicQuenorEngine;
let logs: string[];

beforeEach(async () => {
  p = resetForTests({ localeTag: 'en-US' });
  registerPellixHandler();
  engine = installDeterministicEngine();
  logs = [];
  setLogSink((r) => logs.push(r.message));
  await ConfigService.instance.initialize();
  // Four bytes are enough for these files, because the replies come from the scripted engine and
  // not from model weights.
  for (const name of ['main_model.gguf', 'embedding.gguf']) {
    await p.files.writeBytes(await modelFilePath(name), new Uint8Array([0x47, 0x47, 0x55, 0x46]));
  }
});

type Request = { contents: string[] };
/**
 * An extraction request is told from a chat request by the word JSON in its first content, so a
 * chat prompt holding that word would be mistaken for one. Empty contents give false.
 */
const extracting = (request: Request) => request.contents[0]?.includes('JSON') === true;

describe('background fact extraction', () => {
  it('a question asked while the facts of the last answer are extracted is answered', async () => {
    const ai = new AiService({ config: plainAiConfig({}), session: {} });
    const rag = new RagService({ ai, db: DatabaseHelper.instance });
    engine.replyAlways((r) => (extracting(r) ? '{"drink": "green tea"}' : `answer to ${r.contents.at(-1)}`));
    // The extraction is slow, as on a phone; the answers are quick.
    engine.delay('generate', (args) => (extracting(args['request'] as Request) ? 60_000 : 10));
    // The answer returns while the extraction it started is still running in the background.
    expect(await rag.askAssistant('what did I drink?')).toBe('answer to what did I drink?');
    // Without this wait the second question could come before the extraction has reached the
    // engine, and there would be nothing to cancel.
    await vi.waitFor(() =>
      expect(engine.callsOf('generate').filter((c) => extracting(c.args['request'] as Request))).toHaveLength(1),
    );
    // The extraction is still held by its long delay here, so a prompt answer depends on it being
    // aborted, once.
    expect(await rag.askAssistant('and where?')).toBe('answer to and where?');
    expect(logs).toContain('LocalLLMProvider: Cancelling background generation for a user request');
    expect(engine.callsOf('abort')).toHaveLength(1);
  });
});
