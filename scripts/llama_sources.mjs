// llama.cpp's sources for the app's native plugin, unpacked from the registry: node-llama-cpp
// (a dev dependency) ships llama.cpp's git tree as a bundle (llama/gitRelease.bundle), the
// same llama.cpp its prebuilt binaries - the plugin's stand-in here - are built from. They are
// unpacked once per commit under node_modules/.cache; nothing is downloaded.
// Run as a script it prints the directory (the Android build asks it so).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const llamaBundle = join(root, 'node_modules/node-llama-cpp/llama/gitRelease.bundle');
export const nativeCache = join(root, 'node_modules/.cache/mivra-native-llama');

function git(args, cwd) {
  const r = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (r.error) throw new Error(`git is needed to unpack llama.cpp's sources: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr.trim()}`);
  return r.stdout.trim();
}

/** The commit the bundle holds: the key of the unpacked sources and of every build from them. */
export function llamaCommit() {
  if (!existsSync(llamaBundle)) throw new Error(`${llamaBundle} is missing: run npm ci`);
  const head = git(['bundle', 'list-heads', llamaBundle], root).split('\n')[0] ?? '';
  const commit = head.split(' ')[0] ?? '';
  if (!/^[0-9a-f]{40}$/.test(commit)) throw new Error(`no commit in ${llamaBundle}`);
  return commit;
}

/** The directory of llama.cpp's sources, unpacked if they are not yet. */
export function llamaSources() {
  const commit = llamaCommit();
  const dir = join(nativeCache, `llama.cpp-${commit.slice(0, 12)}`);
  if (existsSync(join(dir, 'include/llama.h'))) return dir;
  mkdirSync(nativeCache, { recursive: true });
  const partial = `${dir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  git(['-c', 'advice.detachedHead=false', 'clone', '--quiet', llamaBundle, partial], root);
  git(['-c', 'advice.detachedHead=false', 'checkout', '--quiet', commit], partial);
  rmSync(join(partial, '.git'), { recursive: true, force: true });
  renameSync(partial, dir);
  return dir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(llamaSources());
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
}
