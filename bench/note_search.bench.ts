// Note search with hostile queries: many "%" and "_" wildcards, with and without a double
// quote (a quote keeps the search from narrowing rows down in SQL, so every row is matched
// here). Goal: time grows with the text, never with the number of wildcards nor with the
// query's length; the chat screen runs this search on whatever is typed, a pasted page too.
import { afterAll, describe, it } from 'vitest';
import { DatabaseHelper } from '../src/database/database_helper';
import { NoteBlock } from '../src/models/note_block';
import { encodeNoteBlocks, Note } from '../src/models/note';
import { resetForTests } from '../src/platform/node';
import { benchSize } from './bench_size';

const rows: string[][] = [];
const queries = [
  'a%a%a%a%"',
  'a%a%a%a%a%a%a%a%a%a%"',
  'a%a%a%a%a%a%a%a%a%a%b',
  '_%_%_%_%_%_%_%_%"',
  `${'a_'.repeat(40)}"`,
  '%%%%%%%%%%%%%%%%%%%%"',
  'plain words',
  // A pasted megabyte with a quote at its start: every note is matched here, by the start
  // of the query only, as fast as a short one.
  `"${'word '.repeat(200_000)}`,
];

const label = (query: string) => (query.length <= 40 ? query : `${query.slice(0, 10)}... (${query.length} chars)`);

async function timed(db: DatabaseHelper, query: string): Promise<number> {
  const start = performance.now();
  await db.searchNotesByContent(query, 10);
  return performance.now() - start;
}

describe('note search with hostile queries', () => {
  afterAll(() => {
    const header = ['query', 'notes', 'note length', 'ms'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    console.log([header, ...rows].map((r) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ')).join('\n'));
  });

  const sizes: ReadonlyArray<readonly [number, number]> = benchSize(
    [
      [1, 400],
      [1, 40_000],
      [500, 4_000],
    ],
    [
      [1, 400],
      [5, 400],
    ],
  );
  for (const [notes, length] of sizes) {
    it(`${notes} note(s) of ${length} characters`, async () => {
      resetForTests();
      const db = DatabaseHelper.instance;
      const text = 'a'.repeat(length);
      for (let i = 0; i < notes; i++) {
        const content = encodeNoteBlocks([new NoteBlock({ content: text })]);
        await db.insertNote(new Note({ content, createdAt: new Date(i), updatedAt: new Date(i) }));
      }
      for (const query of queries) {
        const ms = await timed(db, query);
        rows.push([label(query), String(notes), String(length), ms.toFixed(1)]);
      }
    });
  }
});
