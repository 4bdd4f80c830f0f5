import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper without types
import { startStaticServer } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The production build, without test hooks. */
    productionUrl: string;
  }
}

export default async function setup(project: TestProject) {
  type Served = { server: import('node:http').Server; url: string };
  const test = (await startStaticServer({ root: 'dist-e2e', port: 0 })) as Served;
  const production = (await startStaticServer({ root: 'dist', port: 0 })) as Served;
  project.provide('baseUrl', test.url);
  project.provide('productionUrl', production.url);
  const close = (s: Served) => new Promise<void>((resolve) => s.server.close(() => resolve()));
  return async () => {
    await close(test);
    await close(production);
  };
}
