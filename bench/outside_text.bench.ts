// Every parser of text from outside the phone (home-node posts and library files, vault
// files, pairing links, cloud answers) over generated hostile text at three sizes, worst
// input per parser. Goal: time grows linearly with the text: ten times the text may cost at
// most forty times the time (a quadratic parser costs a hundred times; the slack is for the
// garbage collector, which runs at the largest size and not at the smaller). The parsers run on
// the page's thread, so one slow parse freezes the screen.
// MIVRA_BENCH_TINY=1 runs tiny sizes and checks no goal.
import { afterAll, describe, expect, it } from 'vitest';
import {
  decodeUtf8Lenient,
  extractTarvixMarkdownImages,
  readableMarkdown,
  shortOwnerId,
} from '../src/screens/tarvix_content_controller';
import { redactSecretQueryValues } from '../src/platform/redact';
import { parseThought } from '../src/screens/chat_controller';
import { cleanResponse } from '../src/services/ai_service';
import { errorDetailOf, readAnswer } from '../src/services/cloud_forms';
import { profileFactsOf } from '../src/services/profile_facts';
import { decodeLibraryBody, parseTarvixContentUrl } from '../src/tarvix/home_social_client';
import { HomeVaultClient } from '../src/tarvix/home_vault_client';
import { encodeBase64 } from '../src/tarvix/tarvix_base64';
import {
  parseRestoredDiaryMonth,
  parseRestoredJournalMonth,
  parseRestoredNote,
} from '../src/tarvix/tarvix_mivra_restore';
import { parsePairingUri } from '../src/tarvix_thin_client/services/pairing_link';
import { decodeIncoming } from '../src/tarvix_thin_client/services/rpc_envelope';
import { benchSize, benchTiny } from './bench_size';

const tiny = benchTiny;
const sizes = benchSize([10_000, 100_000, 1_000_000], [100, 1_000, 10_000]);
/** Ten times the text may cost this many times the time; below the floor, noise rules. */
const maxGrowth = 40;
const floorMs = 2;

/** Units that make regular expressions and scans try the same stretch again and again. */
const hostileUnits = [
  '![',
  '[',
  '](',
  '![a](',
  '[a](',
  '![a]( ',
  '(',
  ')',
  ' ',
  '\n',
  '#',
  '## ',
  '### ',
  '---\n',
  ':',
  'tarvix:',
  'tarvix://',
  '<think>',
  '</think><think>',
  '{"choices":[',
  '"',
  '\\',
  '*_',
  'token=',
  '"token":"',
  '\\"',
  '```',
  'a',
  '\u00a0',
];

function hostile(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** A parser, and what the outside sends it made from the hostile text (the text itself when absent). */
type Parser = [name: string, parse: (input: string) => unknown, wrap?: (text: string) => string];

const utf8 = new TextEncoder();
const base64Of = (text: string) => encodeBase64(utf8.encode(text));
const vault = (body: string) =>
  new HomeVaultClient({ call: () => Promise.resolve({ contentBase64: body }) }).readVaultItemMarkdown(
    'notes/mivra/n.md',
  );

const parsers: Parser[] = [
  ['post image links', extractTarvixMarkdownImages],
  ['post readable text', readableMarkdown],
  ['comment author id', shortOwnerId],
  ['library file text', (t) => decodeUtf8Lenient(utf8.encode(t))],
  ['library file body', (t) => decodeLibraryBody(t, 'text/markdown')],
  ['library file body (Base64)', (t) => decodeLibraryBody(t, 'text/markdown'), base64Of],
  ['content link', parseTarvixContentUrl],
  ['vault file (Base64)', (t) => vault(t).catch(() => null), base64Of],
  ['vault file (not Base64)', (t) => vault(t).catch(() => null)],
  ['vault note file', (t) => tryParse(() => parseRestoredNote('n.md', t))],
  ['vault diary month', parseRestoredDiaryMonth],
  ['vault journal month', parseRestoredJournalMonth],
  ['pairing link', parsePairingUri],
  ['node message', decodeIncoming],
  ['node message (text inside)', decodeIncoming, (t) => JSON.stringify({ id: 'rpc_1', result: { text: t } })],
  ['node error text (redacted)', redactSecretQueryValues],
  ['cloud answer (openai)', (t) => tryParse(() => readAnswer('openai', t))],
  [
    'cloud answer text (openai)',
    (t) => tryParse(() => readAnswer('openai', t)),
    (t) => JSON.stringify({ choices: [{ message: { content: t } }] }),
  ],
  ['cloud answer (anthropic)', (t) => tryParse(() => readAnswer('anthropic', t))],
  ['cloud answer (gemini)', (t) => tryParse(() => readAnswer('gemini', t))],
  ['cloud error body', errorDetailOf],
  ['cloud answer cleaning', cleanResponse],
  ['profile facts answer', profileFactsOf],
  ['chat reasoning split', parseThought],
];

function tryParse(run: () => unknown): unknown {
  try {
    return run();
  } catch {
    return null;
  }
}

/** The best of three runs, in milliseconds (an asynchronous parser until it settles). */
async function timed(parse: (input: string) => unknown, input: string): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    await parse(input);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const rows: string[][] = [];

describe('parsers of outside text over hostile input', () => {
  afterAll(() => {
    const header = ['parser', ...sizes.map((s) => `${s} chars ms`), 'growth x10', 'worst input'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    console.log([header, ...rows].map((r) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ')).join('\n'));
  });

  for (const [name, parse, wrap = (t: string) => t] of parsers) {
    it(name, async () => {
      let worst = { unit: '', times: sizes.map(() => 0), growth: 0 };
      for (const unit of hostileUnits) {
        const times: number[] = [];
        for (const size of sizes) times.push(await timed(parse, wrap(hostile(unit, size))));
        const growth = Math.max(...times.slice(1).map((t, i) => t / Math.max(times[i]!, floorMs)));
        if (growth > worst.growth || worst.unit === '') worst = { unit, times, growth };
      }
      rows.push([name, ...worst.times.map((t) => t.toFixed(2)), worst.growth.toFixed(1), JSON.stringify(worst.unit)]);
      if (!tiny) expect(worst.growth).toBeLessThanOrEqual(maxGrowth);
    });
  }
});
