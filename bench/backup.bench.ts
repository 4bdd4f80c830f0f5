// Backup and restore of generated media (1 GB by default; MIVRA_BENCH_BACKUP_MB sets the
// size): throughput and peak memory, side by side with the zip/unzip command-line tools when
// they are installed. Goals: peak memory under 200 MB, throughput within 2x of zip/unzip.
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { DatabaseHelper } from '../src/database/database_helper';
import { Note } from '../src/models/note';
import { resetForTests, type NodePlatform } from '../src/platform/node';
import { benchSize } from './bench_size';

const totalMb = benchSize(Number(process.env.MIVRA_BENCH_BACKUP_MB ?? 1024), 8);
const fileMb = 4;
const mb = 1024 * 1024;

let p: NodePlatform;
const rows: string[][] = [];

function hasTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** Runs `work` while sampling this process's resident memory every 20 ms. */
async function measured(work: () => Promise<void>): Promise<{ seconds: number; peakMb: number; baseMb: number }> {
  global.gc?.();
  const baseMb = process.memoryUsage().rss / mb;
  let peak = baseMb;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss / mb)), 20);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().rss / mb);
  return { seconds: (performance.now() - start) / 1000, peakMb: peak, baseMb };
}

/** A command-line run, with its peak memory from /usr/bin/time when that is there. */
function tool(cwd: string, command: string[]): { seconds: number; peakMb: number | null } {
  const timed = fs.existsSync('/usr/bin/time');
  const argv = timed ? ['/usr/bin/time', '-f', '%M', ...command] : command;
  const start = performance.now();
  const run = spawnSync(argv[0]!, argv.slice(1), { cwd, encoding: 'utf8', maxBuffer: 64 * mb });
  const seconds = (performance.now() - start) / 1000;
  if (run.status !== 0) throw new Error(`${command.join(' ')} failed: ${run.stderr}`);
  const kb = timed ? Number(run.stderr.trim().split('\n').pop()) : NaN;
  return { seconds, peakMb: Number.isFinite(kb) ? kb / 1024 : null };
}

function row(what: string, seconds: number, peakMb: number | null, note = ''): void {
  const rate = (totalMb / seconds).toFixed(1);
  rows.push([what, seconds.toFixed(2), rate, peakMb === null ? 'n/a' : peakMb.toFixed(0), note]);
}

describe(`backup and restore of ${totalMb} MB of media`, () => {
  afterAll(() => {
    const header = ['run', 'seconds', 'MB/s', 'peak RSS MB', ''];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
    console.log(['', line(header), ...rows.map(line)].join('\n'));
    if (p) fs.rmSync(p.rootDir, { recursive: true, force: true });
  });

  it('runs', async () => {
    p = resetForTests();
    const docs = await p.files.documentsDir();
    const db = DatabaseHelper.instance;
    for (let i = 0; i < 200; i++) {
      await db.insertNote(
        new Note({ content: `note ${i} `.repeat(50), createdAt: new Date(i), updatedAt: new Date(i) }),
      );
    }
    fs.writeFileSync(nodePath.join(docs, 'notes_hnsw.index'), randomFillSync(Buffer.alloc(8 * mb)));
    fs.writeFileSync(nodePath.join(docs, 'chats_hnsw.index'), randomFillSync(Buffer.alloc(2 * mb)));
    // Photos are already compressed: random bytes stand in for them.
    const buf = Buffer.alloc(fileMb * mb);
    for (let i = 0; i * fileMb < totalMb; i++) {
      const dir = nodePath.join(docs, 'media', ['notes', 'chat', 'journal'][i % 3]!);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(nodePath.join(dir, `${1718000000000 + i}_IMG_${i}.jpg`), randomFillSync(buf));
    }

    let archive = '';
    const backup = await measured(async () => {
      archive = await db.backupData(true);
    });
    const archiveMb = fs.statSync(archive).size / mb;
    row(
      'backupData',
      backup.seconds,
      backup.peakMb,
      `archive ${archiveMb.toFixed(0)} MB, RSS before ${backup.baseMb.toFixed(0)} MB`,
    );
    const restore = await measured(() => db.restoreData(archive));
    row('restoreData', restore.seconds, restore.peakMb, `RSS before ${restore.baseMb.toFixed(0)} MB`);

    if (hasTool('zip') && hasTool('unzip')) {
      const cliZip = nodePath.join(p.rootDir, 'cli.zip');
      const names = ['mivraApp.db', 'notes_hnsw.index', 'chats_hnsw.index', 'media'];
      for (const level of ['-1', '-6']) {
        fs.rmSync(cliZip, { force: true });
        const z = tool(docs, ['zip', '-q', '-r', level, cliZip, ...names]);
        row(`zip ${level}`, z.seconds, z.peakMb);
      }
      const out = nodePath.join(p.rootDir, 'unzipped');
      const u = tool(p.rootDir, ['unzip', '-q', '-o', archive, '-d', out]);
      row('unzip (our archive)', u.seconds, u.peakMb);
    } else {
      rows.push(['zip/unzip', 'not installed', '', '', '']);
    }
  });
});
