/*
 * Serves the test build and the production build on two local servers and provides their addresses
 * to the tests, which read them with `inject`. It stops early if either build is absent, and the
 * function it returns closes both servers after the run.
 */
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../scripts/serve.mjs';

/**
 * Merging into vitest's interface gives both keys a type in `provide` and `inject`.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The production build, without test hooks. */
    productionUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync('dist-e2e/index.html') || !existsSync('dist/index.html')) {
    throw new Error(
      'build both first: `npx vite build` and `VITE_MIVRA_TEST_HOOKS=1 npx vite build --outDir dist-e2e` (npm test does)',
    );
  }
  type Served = Awaited<ReturnType<typeof startStaticServer>>;
  // Port 0 asks the system for a free port, so the address is known only from the result.
  const test = await startStaticServer({ root: 'dist-e2e', port: 0 });
  const production = await startStaticServer({ root: 'dist', port: 0 });
  project.provide('baseUrl', test.url);
  project.provide('productionUrl', production.url);
  const close = (s: Served) => new Promise<void>((resolve) => s.server.close(() => resolve()));
  return async () => {
    await close(test);
    await close(production);
  };
}
