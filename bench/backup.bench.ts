// Backup and restore of generated media, side by side with the zip and unzip tools on the same
// files, interleaved round by round so both see the same machine load. 1 GB of photos by
// default (MIVRA_BENCH_BACKUP_MB sets the size), and a restore of 10 000 small entries.
// Goals (reported, not asserted): backup at least 0.8x the speed of `zip -0`, restore at
// least 0.8x the speed of `unzip`, peak memory under 200 MB, 10 000 small entries restored
// in under 10 s. MIVRA_BENCH_TINY=1 runs a few megabytes once and reports no goal.
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { DatabaseHelper } from '../src/database/database_helper';
import { Note } from '../src/models/note';
import { resetForTests, type NodePlatform } from '../src/platform/node';
import { benchSize, benchTiny } from './bench_size';

const tiny = benchTiny;
const totalMb = benchSize(Number(process.env.MIVRA_BENCH_BACKUP_MB ?? 1024), 8);
const rounds = benchSize(6, 1);
const smallEntries = benchSize(10_000, 200);
const smallRounds = benchSize(3, 1);
const fileMb = 4;
const mb = 1024 * 1024;

let p: NodePlatform;
const lines: string[] = [];

function hasTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** zip and unzip from Debian's packages; installed only by root, and never in a tiny run. */
function peerTools(): string | null {
  if (hasTool('zip') && hasTool('unzip')) return null;
  if (tiny || process.getuid?.() !== 0) return 'zip/unzip are not installed (installed only by root, in a full run)';
  const run = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'zip', 'unzip'], { stdio: 'ignore' });
  return run.status === 0 && hasTool('zip') && hasTool('unzip') ? null : 'zip/unzip could not be installed';
}

/** Runs `work` while sampling this process's resident memory every 20 ms. */
async function measured(work: () => Promise<void>): Promise<{ seconds: number; peakMb: number }> {
  global.gc?.();
  let peak = process.memoryUsage().rss / mb;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss / mb)), 20);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().rss / mb);
  return { seconds: (performance.now() - start) / 1000, peakMb: peak };
}

function tool(cwd: string, command: string[]): number {
  const start = performance.now();
  const run = spawnSync(command[0]!, command.slice(1), { cwd, encoding: 'utf8', maxBuffer: 64 * mb });
  if (run.status !== 0) throw new Error(`${command.join(' ')} failed: ${run.stderr}`);
  return (performance.now() - start) / 1000;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const spread = (xs: number[], digits = 2) =>
  `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;
const goal = (ok: boolean) => (tiny ? '' : ok ? '  (goal met)' : '  (goal MISSED)');

async function seedDatabase(db: DatabaseHelper): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await db.insertNote(new Note({ content: `note ${i} `.repeat(50), createdAt: new Date(i), updatedAt: new Date(i) }));
  }
}

function wipeMedia(docs: string): void {
  fs.rmSync(nodePath.join(docs, 'media'), { recursive: true, force: true });
  fs.rmSync(nodePath.join(docs, 'backups'), { recursive: true, force: true });
}

describe(`backup and restore of ${totalMb} MB of photos and of ${smallEntries} small entries`, () => {
  afterAll(() => {
    console.log(['', `[backup bench]${tiny ? ' (tiny)' : ''}`, ...lines].join('\n'));
    if (p) fs.rmSync(p.rootDir, { recursive: true, force: true });
  });

  it('runs', async () => {
    p = resetForTests();
    const docs = await p.files.documentsDir();
    const db = DatabaseHelper.instance;
    await seedDatabase(db);
    fs.writeFileSync(nodePath.join(docs, 'notes_hnsw.index'), randomFillSync(Buffer.alloc(tiny ? mb : 8 * mb)));
    fs.writeFileSync(nodePath.join(docs, 'chats_hnsw.index'), randomFillSync(Buffer.alloc(tiny ? mb / 4 : 2 * mb)));
    // Photos are already compressed: random bytes stand in for them.
    const buf = Buffer.alloc(fileMb * mb);
    for (let i = 0; i * fileMb < totalMb; i++) {
      const dir = nodePath.join(docs, 'media', ['notes', 'chat', 'journal'][i % 3]!);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(nodePath.join(dir, `${1718000000000 + i}_IMG_${i}.jpg`), randomFillSync(buf));
    }
    const skipPeers = peerTools();
    const names = ['mivraApp.db', 'notes_hnsw.index', 'chats_hnsw.index', 'media'];
    const cliZip = nodePath.join(p.rootDir, 'cli.zip');
    const unzipped = nodePath.join(p.rootDir, 'unzipped');

    const ours = { backup: [] as number[], restore: [] as number[], peakMb: 0, archiveMb: 0 };
    const peer = { zip0: [] as number[], zip1: [] as number[], unzip: [] as number[] };
    for (let r = 0; r < rounds; r++) {
      let archive = '';
      const b = await measured(async () => {
        archive = await db.backupData(true);
      });
      ours.backup.push(b.seconds);
      ours.archiveMb = fs.statSync(archive).size / mb;
      if (!skipPeers) {
        for (const [level, into] of [
          ['-0', peer.zip0],
          ['-1', peer.zip1],
        ] as const) {
          fs.rmSync(cliZip, { force: true });
          into.push(tool(docs, ['zip', '-q', '-r', level, cliZip, ...names]));
        }
      }
      const restore = await measured(() => db.restoreData(archive));
      ours.restore.push(restore.seconds);
      ours.peakMb = Math.max(ours.peakMb, b.peakMb, restore.peakMb);
      if (!skipPeers) {
        fs.rmSync(unzipped, { recursive: true, force: true });
        peer.unzip.push(tool(p.rootDir, ['unzip', '-q', '-o', archive, '-d', unzipped]));
      }
      fs.rmSync(archive);
    }
    fs.rmSync(cliZip, { force: true });
    fs.rmSync(unzipped, { recursive: true, force: true });

    const rate = (seconds: number[]) => seconds.map((s) => totalMb / s);
    lines.push(
      `photos: ${totalMb} MB in ${Math.ceil(totalMb / fileMb)} files, ${rounds} interleaved rounds, archive ${ours.archiveMb.toFixed(0)} MB`,
      `  backupData    MB/s ${spread(rate(ours.backup), 1)}`,
      `  restoreData   MB/s ${spread(rate(ours.restore), 1)}`,
      `  peak RSS of ours ${ours.peakMb.toFixed(0)} MB (goal < 200)${goal(ours.peakMb < 200)}`,
    );
    if (skipPeers) {
      lines.push(`  peers: skipped, ${skipPeers}`);
    } else {
      const ratios = (a: number[], b: number[]) => a.map((s, i) => b[i]! / s);
      const backupVsZip0 = ratios(ours.backup, peer.zip0);
      const restoreVsUnzip = ratios(ours.restore, peer.unzip);
      lines.push(
        `  zip -0        MB/s ${spread(rate(peer.zip0), 1)}`,
        `  zip -1        MB/s ${spread(rate(peer.zip1), 1)}`,
        `  unzip         MB/s ${spread(rate(peer.unzip), 1)} (of our archive)`,
        `  ratio backup / zip -0     ${spread(backupVsZip0)} (goal >= 0.8)${goal(median(backupVsZip0) >= 0.8)}`,
        `  ratio backup / zip -1     ${spread(ratios(ours.backup, peer.zip1))}`,
        `  ratio restore / unzip     ${spread(restoreVsUnzip)} (goal >= 0.8)${goal(median(restoreVsUnzip) >= 0.8)}`,
      );
    }

    // Many small entries: what a restore costs per file rather than per byte.
    wipeMedia(docs);
    const small = Buffer.alloc(2048);
    for (let i = 0; i < smallEntries; i++) {
      const dir = nodePath.join(docs, 'media', ['notes', 'chat', 'journal'][i % 3]!);
      if (i < 3) fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(nodePath.join(dir, `${1718000000000 + i}_s.jpg`), randomFillSync(small));
    }
    const smallSeconds: number[] = [];
    const unzipSmall: number[] = [];
    for (let r = 0; r < smallRounds; r++) {
      const archive = await db.backupData(true);
      smallSeconds.push((await measured(() => db.restoreData(archive))).seconds);
      if (!skipPeers) {
        fs.rmSync(unzipped, { recursive: true, force: true });
        unzipSmall.push(tool(p.rootDir, ['unzip', '-q', '-o', archive, '-d', unzipped]));
      }
      fs.rmSync(archive);
    }
    lines.push(
      `small entries: ${smallEntries} files of 2 KiB, ${smallRounds} rounds`,
      `  restoreData   seconds ${spread(smallSeconds)} (goal < 10)${goal(median(smallSeconds) < 10)}`,
    );
    if (!skipPeers) {
      lines.push(
        `  unzip         seconds ${spread(unzipSmall)}`,
        `  ratio restore / unzip     ${spread(smallSeconds.map((s, i) => unzipSmall[i]! / s))}`,
      );
    }
  });
});
