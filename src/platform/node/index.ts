// Node host: tests, benchmarks and tools install this with one call.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { AssetNotFoundError, type AssetsPort } from '../assets';
import { ScriptedBackNavigation } from '../back_navigation';
import { systemClock, type Clock } from '../clock';
import { inferenceThreadsFor, type DeviceInfo, type DevicePort } from '../device';
import { FetchHttp } from '../http';
import { ScriptedHostUi } from '../host_ui';
import { LifecycleEmitter } from '../lifecycle';
import { clearMethodHandlers } from '../method_channel';
import { installPlatform, type Platform } from '../platform';
import { MapPreferences, type PrefBackend, type PrefValue, type Preferences } from '../preferences';
import { MemorySecureStore } from '../secure_store';
import { resetAllSingletons } from '../singletons';
import { resetLogging } from '../logger';
import { NodeFiles } from './node_files';
import { NodeSqlPort } from './node_sql';
import { NodeWebSocketPort } from './node_web_socket';

/** The project's bundled assets folder (public/assets, served by Vite in the app). */
export const projectPublicDir = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '../../../public');

export interface NodePlatformOptions {
  /** Folder that holds "assets/..." (default: the project's public folder). */
  assetsRoot?: string;
  /** Keep preferences in "<root>/prefs.json" so a second install over the same root sees them. */
  persistPreferences?: boolean;
  clock?: Clock;
  deviceInfo?: DeviceInfo;
  /** Text served as "/proc/meminfo"; default reads the real file. null: the host has none. */
  meminfo?: string | null;
  localeTag?: string;
  /** Threads the inference engines are opened with (default: from the machine's cores). */
  inferenceThreads?: number;
  fetch?: typeof fetch;
  /** Act as the page's fetch (tests of what a browser request must carry). */
  httpThroughPageFetch?: boolean;
}

export interface NodePlatform extends Platform {
  readonly rootDir: string;
  readonly lifecycle: LifecycleEmitter;
  readonly secureStore: MemorySecureStore;
  readonly ui: ScriptedHostUi;
  readonly backNavigation: ScriptedBackNavigation;
}

class MemoryPrefBackend implements PrefBackend {
  constructor(private readonly _file: string | null) {}
  async load(): Promise<Record<string, PrefValue>> {
    if (!this._file) return {};
    try {
      return JSON.parse(await fsp.readFile(this._file, 'utf8')) as Record<string, PrefValue>;
    } catch {
      return {};
    }
  }
  async save(values: Record<string, PrefValue>): Promise<void> {
    if (!this._file) return;
    const tmp = `${this._file}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(values));
    await fsp.rename(tmp, this._file);
  }
}

class NodeAssets implements AssetsPort {
  constructor(private readonly _root: string) {}
  private _path(key: string): string {
    const resolved = nodePath.resolve(this._root, key);
    if (!resolved.startsWith(nodePath.resolve(this._root) + nodePath.sep)) throw new AssetNotFoundError(key);
    return resolved;
  }
  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
  async loadBytes(key: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fsp.readFile(this._path(key)));
    } catch {
      throw new AssetNotFoundError(key);
    }
  }
  async loadStream(key: string): Promise<AsyncIterable<Uint8Array>> {
    if (!(await this.exists(key))) throw new AssetNotFoundError(key);
    return new NodeFiles(this._root).readStream(this._path(key));
  }
  exists(key: string): Promise<boolean> {
    try {
      return Promise.resolve(fs.statSync(this._path(key)).isFile());
    } catch {
      return Promise.resolve(false);
    }
  }
}

export function installNodePlatform(rootDir: string, options: NodePlatformOptions = {}): NodePlatform {
  fs.mkdirSync(rootDir, { recursive: true });
  const files = new NodeFiles(rootDir);
  let prefs: Promise<Preferences> | null = null;
  const backend = new MemoryPrefBackend(options.persistPreferences ? nodePath.join(rootDir, 'prefs.json') : null);
  const device: DevicePort = {
    info: () => Promise.resolve(options.deviceInfo ?? { model: 'node', name: os.hostname() }),
    readMeminfo: async () => {
      if (options.meminfo !== undefined) return options.meminfo;
      try {
        return await fsp.readFile('/proc/meminfo', 'utf8');
      } catch {
        return null;
      }
    },
    reportedMemoryGb: () => null,
    inferenceThreads: () => options.inferenceThreads ?? inferenceThreadsFor(os.availableParallelism(), true),
    localeTag: () => options.localeTag ?? 'en-US',
  };
  const p: NodePlatform = {
    name: 'node',
    rootDir,
    sql: new NodeSqlPort(),
    files,
    preferences: () => (prefs ??= MapPreferences.load(backend)),
    secureStore: new MemorySecureStore(),
    lifecycle: new LifecycleEmitter(),
    http: new FetchHttp(files, options.fetch, options.httpThroughPageFetch ?? false),
    webSocket: new NodeWebSocketPort(),
    assets: new NodeAssets(options.assetsRoot ?? projectPublicDir),
    device,
    clock: options.clock ?? systemClock,
    ui: new ScriptedHostUi(),
    backNavigation: new ScriptedBackNavigation(),
  };
  installPlatform(p);
  return p;
}

/**
 * Fresh state for one test: forgets every singleton and channel handler, resets logging and
 * installs a Node platform over a new temporary folder.
 */
export function resetForTests(options: NodePlatformOptions & { rootDir?: string } = {}): NodePlatform {
  resetAllSingletons();
  clearMethodHandlers();
  resetLogging();
  const root = options.rootDir ?? _newTestRoot();
  _removeTestRootsExcept(root);
  return installNodePlatform(root, options);
}

const _testRoots: string[] = [];

/**
 * Each case starts afresh, so the roots of earlier cases can go. The previous case's root is
 * kept one round longer: work it started in the background may still be finishing there.
 */
function _removeTestRootsExcept(keep: string): void {
  const stale = _testRoots.filter((dir) => dir !== keep).slice(0, -1);
  for (const dir of stale) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Best effort: a file still being written there is removed with the next round.
      continue;
    }
    _testRoots.splice(_testRoots.indexOf(dir), 1);
  }
}

/** A fresh temporary root, removed when the test process exits. */
function _newTestRoot(): string {
  if (_testRoots.length === 0) {
    process.once('exit', () => {
      for (const dir of _testRoots) fs.rmSync(dir, { recursive: true, force: true });
    });
  }
  const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'mivra-test-'));
  _testRoots.push(dir);
  return dir;
}
