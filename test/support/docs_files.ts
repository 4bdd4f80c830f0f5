// What the documents folder holds, as restore tests compare it before and after: every file
// but the database's own, by its path below the folder.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

/** Files below `docs` read as `encoding`; folders `skipDir` names (by relative path) are left out. */
export function filesBelow(
  docs: string,
  encoding: BufferEncoding,
  skipDir: (rel: string) => boolean = () => false,
): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = nodePath.join(dir, e.name);
      const rel = nodePath.relative(docs, full);
      if (e.isDirectory()) {
        if (!skipDir(rel)) walk(full);
      } else if (!e.name.startsWith('mivraApp.db')) out[rel] = fs.readFileSync(full, encoding);
    }
  };
  walk(docs);
  return out;
}
