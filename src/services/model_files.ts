// Model files of the on-device engine: where each one is found, a readable path for the
// plug-in, and the streamed first-run download. A download goes to "<name>.downloading" and
// only a complete file, as long as the server declared, is renamed into place, so a working
// model is never lost to a failed or interrupted download. What an interrupted download
// received stays in the partial file, and the next one asks the server for the rest.
import { logger } from '../platform/logger';
import { MethodChannel } from '../platform/method_channel';
import { join } from '../platform/path';
import { platform } from '../platform/platform';
import { registerSingletonReset } from '../platform/singletons';
import type { AiConfig } from './ai_config';
import { writeLlmError } from './ai_debug_log';

export const modelPathsChannelName = 'mivra_app/model_paths';
export const modelsFolderName = 'models';
export const partialSuffix = '.downloading';
/** Beside the partial file: the address, validator and length it was fetched with, as JSON. */
export const partialInfoSuffix = '.downloading.json';
/** A download that receives nothing for this long has stalled and fails. */
export const downloadStallMs = 60 * 1000;
/** Where the application's asset manifest lives; its keys are asset paths. */
export const assetManifestKey = 'assets/asset_manifest.json';

export type ModelRole = 'main' | 'embedding' | 'mmproj';
export type ProgressFn = (fraction: number) => void;

const _log = logger('Mivra_LLM');

/** Front end of the app's own native channel for models carried in the installed package. */
export class ModelPathsChannel {
  private readonly _channel = new MethodChannel(modelPathsChannelName);

  async getModelPath(modelName: string): Promise<string | null> {
    const v = await this._channel.invokeMethod<unknown>('getModelPath', { modelName });
    return typeof v === 'string' ? v : null;
  }

  async checkModelExists(modelName: string): Promise<boolean> {
    return (await this._channel.invokeMethod<unknown>('checkModelExists', { modelName })) === true;
  }
}

export async function modelsDir(): Promise<string> {
  return join(await platform().files.documentsDir(), modelsFolderName);
}

export async function modelFilePath(name: string): Promise<string> {
  return join(await modelsDir(), name);
}

/** The one presence test: documents folder, configured bundle list, package, app assets. */
export async function checkFileInAssetsOrDocs(
  config: AiConfig,
  name: string,
  channel = new ModelPathsChannel(),
): Promise<boolean> {
  const files = platform().files;
  const path = await modelFilePath(name);
  if (await files.exists(path)) {
    _log.info(`Model ${name} found in documents directory`);
    return true;
  }
  if (await files.exists(path + partialSuffix)) {
    _log.info(`Model ${name} has partial download, treating as missing`);
  }
  if (config.bundledModels.includes(name)) {
    _log.info(`Model ${name} is in bundled_models config, treating as exists`);
    return true;
  }
  try {
    if (await channel.checkModelExists(name)) {
      _log.info(`Model ${name} found in Android asset pack`);
      return true;
    }
  } catch (error) {
    _log.warn('Failed to check Android asset pack: ', error);
  }
  try {
    const manifest = JSON.parse(await platform().assets.loadString(assetManifestKey)) as unknown;
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
      throw new TypeError('asset manifest is not an object');
    }
    if (Object.prototype.hasOwnProperty.call(manifest, `assets/models/${name}`)) {
      _log.info(`Model ${name} found in app assets`);
      return true;
    }
  } catch (error) {
    _log.info(`Model ${name} not found in app assets: ${String(error)}`);
  }
  _log.info(`Model ${name} not found in any location`);
  return false;
}

/** An absolute path from the package's model store whose file exists, else null. */
export async function getAndroidAssetPath(name: string, channel = new ModelPathsChannel()): Promise<string | null> {
  try {
    const answer = await channel.getModelPath(name);
    if (!answer) return null;
    if (!answer.startsWith('/')) {
      _log.info(`Found model ${name} in Android assets (asset path): ${answer}`);
      return null;
    }
    if (!(await platform().files.exists(answer))) return null;
    _log.info(`Found model ${name} in Android assets: ${answer}`);
    return answer;
  } catch (error) {
    _log.warn('Failed to get Android asset path: ', error);
    return null;
  }
}

/**
 * A readable path for the plug-in: the documents copy, the package's copy, or a copy made
 * from the app assets. The asset copy streams, so a large model never sits whole in memory.
 */
export async function getModelPath(name: string, channel = new ModelPathsChannel()): Promise<string | null> {
  const files = platform().files;
  const path = await modelFilePath(name);
  if (await files.exists(path)) return path;
  const fromPackage = await getAndroidAssetPath(name, channel);
  if (fromPackage) return fromPackage;
  try {
    const stream = await platform().assets.loadStream(`assets/models/${name}`);
    await files.mkdir(await modelsDir());
    const sink = await files.openWrite(path);
    try {
      for await (const chunk of stream) await sink.write(chunk);
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
    return path;
  } catch (error) {
    _log.warn(`Failed to load model ${name} from assets: `, error);
    writeLlmError(`asset load failed for ${name}: ${String(error)}`);
    return null;
  }
}

interface _RunningDownload {
  done: Promise<boolean>;
  listeners: Set<ProgressFn>;
  last: number | null;
}

/** One download per file at a time: a second request for the same file joins the first. */
const _running = new Map<string, _RunningDownload>();
registerSingletonReset(() => _running.clear());

export interface DownloadModelOptions {
  /** How long the download may receive nothing before it fails (default one minute). */
  stallMs?: number;
}

/**
 * Downloads one model. A file already in place counts as done (a retry fetches only what is
 * still missing); a download of the same file that is already running is joined, not
 * started again. Otherwise the body streams into the partial file, going on from what an
 * earlier attempt left there when the server allows it, and replaces the model file only
 * once complete.
 */
export function downloadModel(
  name: string,
  url: string,
  onProgress: ProgressFn,
  options: DownloadModelOptions = {},
): Promise<boolean> {
  const running = _running.get(name);
  if (running) {
    _log.info(`LocalLLMProvider: Download of ${name} already running, joining it`);
    running.listeners.add(onProgress);
    if (running.last !== null) onProgress(running.last);
    return running.done;
  }
  const entry: _RunningDownload = { done: Promise.resolve(false), listeners: new Set([onProgress]), last: null };
  const report = (fraction: number) => {
    entry.last = fraction;
    for (const listener of entry.listeners) listener(fraction);
  };
  entry.done = _downloadModel(name, url, report, options.stallMs ?? downloadStallMs).finally(() =>
    _running.delete(name),
  );
  _running.set(name, entry);
  return entry.done;
}

interface _PartialInfo {
  url: string;
  validator: string;
  total: number | null;
}

async function _readPartialInfo(path: string): Promise<_PartialInfo | null> {
  try {
    const json = JSON.parse(await platform().files.readText(path)) as Partial<_PartialInfo>;
    return typeof json.url === 'string' && typeof json.validator === 'string'
      ? { url: json.url, validator: json.validator, total: typeof json.total === 'number' ? json.total : null }
      : null;
  } catch {
    return null;
  }
}

async function _downloadModel(name: string, url: string, onProgress: ProgressFn, stallMs: number): Promise<boolean> {
  _log.info(`LocalLLMProvider: Starting download for ${name} from ${url}`);
  const files = platform().files;
  await files.mkdir(await modelsDir());
  const path = await modelFilePath(name);
  const partial = path + partialSuffix;
  const infoPath = path + partialInfoSuffix;
  if (await files.exists(path)) {
    await files.delete(partial);
    await files.delete(infoPath);
    _log.info(`LocalLLMProvider: ${name} already downloaded, skipping`);
    onProgress(1.0);
    return true;
  }
  // A partial file is only gone on from when it came from this address and the server gave
  // a validator that proves the file has not changed since.
  const info = await _readPartialInfo(infoPath);
  const kept = (await files.stat(partial))?.size ?? 0;
  if (kept > 0 && info?.url !== url) {
    await files.delete(partial);
    await files.delete(infoPath);
  } else if (kept > 0) {
    _log.info(`LocalLLMProvider: Resuming ${name} from ${kept} bytes`);
  }
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  try {
    if (!url) throw new Error('no download address');
    arm();
    const result = await platform().http.download(url, partial, {
      signal: controller.signal,
      resume: info?.url === url ? { validator: info.validator, total: info.total } : {},
      onResponse: async ({ validator, total }) => {
        arm();
        if (validator) await files.writeText(infoPath, JSON.stringify({ url, validator, total }));
        else await files.delete(infoPath);
      },
      onProgress: ({ received, total }) => {
        arm();
        if (total !== null && total >= 1) onProgress(Math.min(1, Math.max(0, received / total)));
      },
    });
    if (result.status !== 200 && result.status !== 206) {
      _log.warn(`LocalLLMProvider: Download failed (HTTP ${result.status}) for ${name}`);
      await files.delete(partial);
      await files.delete(infoPath);
      return false;
    }
    const size = (await files.stat(partial))?.size ?? 0;
    const total = result.total ?? null;
    if (total !== null && size !== total) {
      _log.warn(`LocalLLMProvider: Download failed for ${name}: ${size} of ${total} bytes`);
      await files.delete(partial);
      await files.delete(infoPath);
      return false;
    }
    await files.rename(partial, path);
    await files.delete(infoPath);
    onProgress(1.0);
    _log.info(`LocalLLMProvider: Download success for ${name}`);
    return true;
  } catch (error) {
    // What arrived stays in the partial file for the next attempt to go on from.
    if (stalled) _log.warn(`LocalLLMProvider: Download failed for ${name}: no data for ${stallMs / 1000} s`);
    else _log.warn(`LocalLLMProvider: Download failed for ${name}: `, error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** One file after another in the map's order; stops at the first failure. */
export async function downloadModelsSequential(
  urls: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  progress: ReadonlyMap<string, ProgressFn> | Readonly<Record<string, ProgressFn>> = {},
): Promise<Map<string, boolean>> {
  _log.info('LocalLLMProvider: Starting sequential downloads.');
  const entries = urls instanceof Map ? [...urls.entries()] : Object.entries(urls);
  const progressOf = (name: string): ProgressFn =>
    (progress instanceof Map ? progress.get(name) : (progress as Record<string, ProgressFn>)[name]) ?? (() => {});
  const results = new Map<string, boolean>();
  for (const [name, url] of entries) {
    const ok = await downloadModel(name, url, progressOf(name));
    results.set(name, ok);
    if (!ok) {
      _log.warn(`LocalLLMProvider: Download failed for ${name}, halting sequence.`);
      break;
    }
  }
  _log.info('LocalLLMProvider: All sequential downloads complete.');
  return results;
}
