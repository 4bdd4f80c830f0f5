// Tiny model files served on 127.0.0.1 for the browser tests of a suite that downloads models.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { serveModels } from '../tools/tiny_gguf/serve_models.mjs';
import { writeTinyModels } from '../tools/tiny_gguf/tiny_gguf.mjs';

/** Starts the server before the suite and stops it after; `url()` is its base address. */
export function serveTinyModelsForSuite(): { url: () => string } {
  let models: { server: Server; url: string } | null = null;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mivra-tiny-'));
    writeTinyModels(dir);
    models = await serveModels({ dir });
  });
  afterAll(async () => {
    const server = models?.server;
    if (server) await new Promise<void>((r) => server.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    url: () => {
      if (!models) throw new Error('the tiny model server is not running');
      return models.url;
    },
  };
}
