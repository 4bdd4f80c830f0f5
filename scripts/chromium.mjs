// Finds Debian's chromium (or the one named by MIVRA_CHROMIUM) for the browser tests.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  return process.env.MIVRA_CHROMIUM || onPath('chromium') || onPath('chromium-browser');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // keep looking
    }
  }
  return null;
}

let aptUpdated = false;

function aptInstall(pkg) {
  if (process.getuid?.() !== 0) return false;
  console.log(`Installing ${pkg} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  return (
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], { stdio: 'inherit', env }).status === 0
  );
}

/** Returns the path, installing Debian's package when absent and running as root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (!aptInstall('chromium')) {
    console.error(
      'chromium was not found on PATH. Install it (Debian: sudo apt-get install chromium) or set MIVRA_CHROMIUM to its path.',
    );
    return null;
  }
  return findChromium();
}

/** The sqlite3 shell, which one test uses to open a database the app wrote; optional. */
export function ensureSqliteShell() {
  if (onPath('sqlite3')) return;
  if (!aptInstall('sqlite3'))
    console.log('sqlite3 shell not found: the test that opens the database with it is skipped.');
}
