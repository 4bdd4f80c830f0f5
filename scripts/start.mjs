// `npm start`: install what is missing, build the app and serve it on 127.0.0.1:4173.
// With MIVRA_TINY_MODELS=1 it also makes tiny model files, serves them on 127.0.0.1 and points
// the first-run download of the built app at them (the answers are then noise).
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const { startStaticServer } = await import('./serve.mjs');
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
if (process.env.MIVRA_TINY_MODELS === '1') await serveTinyModels();
const port = Number(process.env.PORT ?? 4173);
const { url } = await startStaticServer({ root: 'dist', port });
console.log(`Mivra is running at ${url}`);

async function serveTinyModels() {
  const { existsSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { writeTinyModels } = await import('../tools/tiny_gguf/tiny_gguf.mjs');
  const { serveModels } = await import('../tools/tiny_gguf/serve_models.mjs');
  const configPath = join('dist', 'assets', 'config.json');
  const config = existsSync(configPath) ? JSON.parse(readFileSync(configPath, 'utf8')) : {};
  const mc = (config.model_config ??= {});
  const names = {
    main: mc.main_model ?? 'main_model.gguf',
    embedding: mc.embedding_model ?? 'embedding.gguf',
    mmproj: mc.mmproj_model ?? 'mmproj.gguf',
  };
  const dir = mkdtempSync(join(tmpdir(), 'mivra-tiny-models-'));
  writeTinyModels(dir, names);
  const { url } = await serveModels({ dir, port: Number(process.env.MIVRA_TINY_MODELS_PORT ?? 0) });
  mc.main_model_url = url + names.main;
  mc.embedding_model_url = url + names.embedding;
  mc.mmproj_model_url = url + names.mmproj;
  mc.bundled_models = [];
  mkdirSync(join('dist', 'assets'), { recursive: true });
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  console.log(`Tiny model files are served at ${url}`);
}
