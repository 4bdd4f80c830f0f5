/*
 * Drives the first-run download controller through the real configuration and AI services, with a
 * loopback HTTP server answering the fetches. A test sets its model_config values, awaits
 * firstCheck and then calls startDownload, which returns at once while a check is pending.
 * Outcomes are read from the snapshot, from the list of completions and from the server's log of
 * requested paths. The platform and server are renewed before each test, so files and hits do not
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests, type NodePlatform } from '../platform/node';
import { AiService } from '../services/ai_service';
import { ConfigService } from '../services/config_service';
import { modelFilePath } from '../services/model_files';
import { formatProgressPercent, ModelDownloadController } from './model_download_controller';
import { startLoopbackHttp, type LoopbackHttp } from '../../test/support/loopback_http';

let p: NodePlatform;
let server: LoopbackHttp;
let base: string;
let hits: string[];

beforeEach(async () => {
  p = resetForTests();
  // The path alone decides the outcome: anything under /ok/ gets 8 bytes with a matching
  // Content-Length, the rest a 404. A test makes a single file fail by pointing just that address
  // elsewhere.
  server = await startLoopbackHttp((req, res) => {
    if (req.url?.startsWith('/ok/')) res.writeHead(200, { 'Content-Length': '8' }).end('GGUFdata');
    else res.writeHead(404).end('no');
  });
  ({ base, hits } = server);
  await ConfigService.instance.initialize();
});
afterEach(() => server.close());

async function configure(values: Record<string, string | string[]>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await ConfigService.instance.updateConfig(`model_config.${key}`, value);
  }
}

function controller() {
  const completions: number[] = [];
  // Each completion pushes a 1, so comparing with [1] proves that it ran exactly once, not merely
  // that it ran.
  const c = new ModelDownloadController(() => {
    completions.push(1);
  });
  return { c, completions };
}

describe('first-run model download', () => {
  it('completes at once when every file is present or bundled, keeping its spinner', async () => {
    const { mainModel, embeddingModel, mmprojModel } = ConfigService.instance;
    // The pattern cuts off the last path segment, leaving the folder that must exist before the
    // file is written.
    await p.files.mkdir((await modelFilePath(mainModel)).replace(/\/[^/]+$/, ''));
    await p.files.writeText(await modelFilePath(mainModel), 'GGUF');
    await configure({ bundled_models: [embeddingModel, mmprojModel] });
    const { c, completions } = controller();
    await c.firstCheck();
    expect(completions).toEqual([1]);
    // With nothing missing, firstCheck returns after the callback without clearing isChecking, so
    // the page does not flash its button before it is replaced.
    expect(c.snapshot.isChecking).toBe(true);
  });

  it('fetches only the missing projector and completes with its progress at 1', async () => {
    const { mainModel, embeddingModel, mmprojModel } = ConfigService.instance;
    await configure({ bundled_models: [mainModel, embeddingModel], mmproj_model_url: `${base}/ok/mmproj` });
    const { c, completions } = controller();
    await c.firstCheck();
    expect(c.snapshot).toMatchObject({ missingModels: ['mmproj'], isChecking: false });
    await c.startDownload('Download Interrupted');
    expect(completions).toEqual([1]);
    // Bundled files are not in missingModels, so they get no progress callback and stay at 0 even
    // though the attempt succeeded.
    expect(c.snapshot.progress).toEqual({ main: 0, embedding: 0, mmproj: 1 });
    expect(await p.files.readText(await modelFilePath(mmprojModel))).toBe('GGUFdata');
  });

  it('shows the interruption after a failed file and retries the files missing at the first check', async () => {
    await configure({
      main_model_url: `${base}/ok/main`,
      embedding_model_url: `${base}/missing/embedding`,
      mmproj_model_url: '',
    });
    const { c, completions } = controller();
    await c.firstCheck();
    expect(c.snapshot.missingModels).toEqual(['main', 'embedding', 'mmproj']);
    await c.startDownload('Download Interrupted');
    expect(completions).toEqual([]);
    expect(c.snapshot).toMatchObject({ isDownloading: false, errorMessage: 'Download Interrupted' });
    expect(hits).toEqual(['/ok/main', '/missing/embedding']);

    await configure({ embedding_model_url: `${base}/ok/embedding`, mmproj_model_url: `${base}/ok/mmproj` });
    // Not awaited on purpose: startDownload runs synchronously up to its first await, so the next
    // line already sees the new attempt and the cleared error.
    const retry = c.startDownload('Download Interrupted');
    expect(c.snapshot).toMatchObject({ isDownloading: true, errorMessage: null });
    // A second press while the attempt runs is dropped.
    await c.startDownload('Download Interrupted');
    await retry;
    expect(completions).toEqual([1]);
    // The file the failed attempt completed is kept and counts as done.
    expect(hits.slice(2)).toEqual(['/ok/embedding', '/ok/mmproj']);
    expect(c.snapshot.progress).toEqual({ main: 1, embedding: 1, mmproj: 1 });
  });

  it('shows the failed state when the first check fails, and its button checks again and downloads', async () => {
    const { mainModel, embeddingModel } = ConfigService.instance;
    await configure({ bundled_models: [mainModel, embeddingModel], mmproj_model_url: `${base}/ok/mmproj` });
    const ai = AiService.instance;
    let checks = 0;
    // Inherits everything from the real service and shadows one method on this object alone,
    // leaving the shared instance unchanged.
    const flaky = Object.create(ai) as AiService;
    flaky.getMissingModels = () => (++checks === 1 ? Promise.reject(new Error('storage gone')) : ai.getMissingModels());
    const completions: number[] = [];
    const c = new ModelDownloadController(() => void completions.push(1), flaky);
    await c.firstCheck();
    expect(c.snapshot).toMatchObject({ isChecking: false, checkFailed: true, isDownloading: false });
    await c.startDownload('Download Interrupted');
    // One check comes from firstCheck and the second from startDownload, which checks again
    // because checkFailed was set.
    expect(checks).toBe(2);
    expect(hits).toEqual(['/ok/mmproj']);
    expect(completions).toEqual([1]);
  });

  it('reports nothing once the page is gone', async () => {
    await configure({ main_model_url: `${base}/ok/main`, embedding_model_url: '' });
    const { c, completions } = controller();
    await c.firstCheck();
    const attempt = c.startDownload('Download Interrupted');
    c.dispose();
    await attempt;
    expect(completions).toEqual([]);
    // The state froze at disposal: _setState ignores patches from then on, so the flag is not
    // reset when the attempt ends.
    expect(c.snapshot.isDownloading).toBe(true);
  });

  it('treats a models folder that cannot be made as a failed attempt', async () => {
    const { c } = controller();
    await c.firstCheck();
    const docs = await p.files.documentsDir();
    // A plain file where the models folder belongs.
    await p.files.writeText(`${docs}/models`, 'not a folder');
    // Whether the service throws or reports a file as failed, the controller must end in the same
    // retryable state.
    await c.startDownload('Download Interrupted');
    expect(c.snapshot).toMatchObject({ isDownloading: false, errorMessage: 'Download Interrupted' });
  });

  it.each([
    [0, '0.0%'],
    [0.42, '42.0%'],
    [0.4567, '45.7%'],
    [1, '100.0%'],
  ])('shows a fraction of %s as %s', (fraction, text) => {
    expect(formatProgressPercent(fraction)).toBe(text);
  });
});
