// Browser host (also the Android WebView): installs the browser adapters.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { AssetNotFoundError, type AssetsPort } from '../assets';
import { systemClock } from '../clock';
import { inferenceThreadsFor, type DevicePort } from '../device';
import { FetchHttp } from '../http';
import { AppLifecycleState, LifecycleEmitter } from '../lifecycle';
import { logger } from '../logger';
import { registerMethodHandler } from '../method_channel';
import { installPlatform, type Platform } from '../platform';
import { MapPreferences, type PrefBackend, type PrefValue, type Preferences } from '../preferences';
import type { RawSocket, WebSocketPort } from '../web_socket';
import { BrowserHostUi } from './browser_host_ui';
import { HistoryBackNavigation } from './history_back_navigation';
import { BrowserSecureStore } from './browser_secure_store';
import { BrowserSqlPort } from './browser_sql';
import { NativeBackNavigation } from './native_back_navigation';
import { NativeDevice } from './native_device';
import { NativeHostUi } from './native_host_ui';
import { NativeHttp } from './native_http';
import { NativeSecureStore } from './native_secure_store';
import { OpfsFiles } from './opfs_files';

const _prefPrefix = 'mivra.pref.';

class LocalStoragePrefs implements PrefBackend {
  load(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k?.startsWith(_prefPrefix)) continue;
      try {
        out[k.slice(_prefPrefix.length)] = JSON.parse(localStorage.getItem(k) ?? 'null') as PrefValue;
      } catch {
        // A value we did not write; leave it out.
      }
    }
    return Promise.resolve(out);
  }
  save(values: Record<string, PrefValue>, changedKey: string | null): Promise<void> {
    if (changedKey === null) {
      for (const k of Object.keys(localStorage)) if (k.startsWith(_prefPrefix)) localStorage.removeItem(k);
      return Promise.resolve();
    }
    const v = values[changedKey];
    if (v === undefined) localStorage.removeItem(_prefPrefix + changedKey);
    else localStorage.setItem(_prefPrefix + changedKey, JSON.stringify(v));
    return Promise.resolve();
  }
}

class FetchAssets implements AssetsPort {
  private _url(key: string): string {
    return new URL(key.replace(/^\/+/, ''), document.baseURI).href;
  }
  async loadBytes(key: string): Promise<Uint8Array> {
    const res = await fetch(this._url(key));
    if (!res.ok) throw new AssetNotFoundError(key);
    return new Uint8Array(await res.arrayBuffer());
  }
  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
  async loadStream(key: string): Promise<AsyncIterable<Uint8Array>> {
    const res = await fetch(this._url(key));
    if (!res.ok || !res.body) throw new AssetNotFoundError(key);
    const reader = res.body.getReader();
    return {
      async *[Symbol.asyncIterator]() {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      },
    };
  }
  async exists(key: string): Promise<boolean> {
    const res = await fetch(this._url(key), { method: 'HEAD' });
    return res.ok;
  }
}

class BrowserWebSocketPort implements WebSocketPort {
  connect(url: string, options: { protocols?: string[] } = {}): RawSocket {
    const ws = new WebSocket(url, options.protocols);
    ws.binaryType = 'arraybuffer';
    const raw: RawSocket = {
      send: (data) => ws.send(data as string | ArrayBufferView<ArrayBuffer>),
      close: (code, reason) => ws.close(code, reason),
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
    };
    ws.onopen = () => raw.onOpen?.();
    ws.onmessage = (e: MessageEvent<string | ArrayBuffer>) =>
      raw.onMessage?.(typeof e.data === 'string' ? e.data : new Uint8Array(e.data));
    ws.onclose = (e) => raw.onClose?.(e.code, e.reason);
    ws.onerror = () => raw.onError?.(new Error('WebSocket error'));
    return raw;
  }
}

/** Page visibility as the phone's lifecycle: hidden then paused, and resumed on return. */
function _lifecycle(): LifecycleEmitter {
  const emitter = new LifecycleEmitter();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      emitter.emit(AppLifecycleState.inactive);
      emitter.emit(AppLifecycleState.hidden);
      emitter.emit(AppLifecycleState.paused);
    } else {
      emitter.emit(AppLifecycleState.resumed);
    }
  });
  window.addEventListener('pagehide', () => emitter.emit(AppLifecycleState.paused));
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) emitter.emit(AppLifecycleState.resumed);
  });
  // Inside the Android app the WebView may stay visible while the activity pauses.
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) emitter.emit(AppLifecycleState.resumed);
      else {
        emitter.emit(AppLifecycleState.inactive);
        emitter.emit(AppLifecycleState.paused);
      }
    });
  }
  return emitter;
}

function _webglRenderer(): string | null {
  try {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl') as WebGLRenderingContext | null;
    if (!gl) return null;
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    return String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  } catch {
    return null;
  }
}

/** A native file ("file://...") as the WebView serves it, read as a stream. */
async function _openNative(uri: string): Promise<ReadableStream<Uint8Array>> {
  const res = await fetch(Capacitor.convertFileSrc(uri));
  if (!res.ok || !res.body) throw new Error(`cannot read ${uri}: ${res.status}`);
  return res.body;
}

/**
 * A native file's text by absolute path. Kernel files such as /proc/meminfo report a size of
 * 0; when the filesystem plugin hands back nothing for one (or fails), the WebView's own
 * file route, which streams to the end, is asked instead.
 */
async function _readNativeText(path: string): Promise<string> {
  const uri = `file://${path}`;
  let failure: unknown = null;
  try {
    const text = String((await Filesystem.readFile({ path: uri, encoding: Encoding.UTF8 })).data ?? '');
    if (text !== '') return text;
  } catch (error) {
    failure = error;
  }
  const res = await fetch(Capacitor.convertFileSrc(uri));
  if (!res.ok) throw failure ?? new Error(`cannot read ${path}: ${res.status}`);
  return res.text();
}

/** Keeps the focused field in view once the keyboard has resized the WebView. */
function _followKeyboard(): void {
  void Keyboard.addListener('keyboardDidShow', () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && el !== document.body) el.scrollIntoView({ block: 'nearest' });
  });
}

interface HostParts {
  backNavigation: Platform['backNavigation'];
  secureStore: Platform['secureStore'];
  http: Platform['http'];
  device: DevicePort;
  ui: Platform['ui'];
}

function _browserParts(files: OpfsFiles): HostParts {
  return {
    backNavigation: new HistoryBackNavigation(window),
    secureStore: new BrowserSecureStore(),
    http: new FetchHttp(files, undefined, true),
    device: {
      info: () => Promise.resolve({ model: navigator.platform || 'browser', name: navigator.userAgent }),
      readMeminfo: () => Promise.resolve(null),
      reportedMemoryGb: () => (navigator as Navigator & { deviceMemory?: number }).deviceMemory ?? null,
      // WebAssembly runs threads only in a cross-origin isolated page.
      inferenceThreads: () => inferenceThreadsFor(navigator.hardwareConcurrency, self.crossOriginIsolated),
      localeTag: () => navigator.language || 'en-US',
      onLocaleChange: (listener) => {
        window.addEventListener('languagechange', listener);
        return () => window.removeEventListener('languagechange', listener);
      },
    },
    ui: new BrowserHostUi(files),
  };
}

const _isolationReloadKey = 'mivra.isolationReload';
const _isolationWaitMs = 3000;

/**
 * Inside the Android app the page is not cross-origin isolated (the WebView serves the files
 * itself), so the model would run on one thread. A service worker adds the headers; the first
 * start after it takes control reloads once to become isolated. Resolves false when the page
 * is about to reload.
 */
async function _ensureIsolation(): Promise<boolean> {
  if (self.crossOriginIsolated || !('serviceWorker' in navigator)) return true;
  try {
    await navigator.serviceWorker.register(new URL('coi_worker.js', document.baseURI).href);
    // A worker that never becomes active must not hold the start: go on single-threaded.
    const active = await Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), _isolationWaitMs)),
    ]);
    if (!active) return true;
  } catch (error) {
    logger('Mivra_Main').warn('Isolation worker not installed: ', error);
    return true;
  }
  // A page the worker already serves would not change by reloading (the WebView ignores the
  // headers); and one reload per session at most, so nothing can loop.
  if (navigator.serviceWorker.controller || sessionStorage.getItem(_isolationReloadKey)) return true;
  sessionStorage.setItem(_isolationReloadKey, '1');
  location.reload();
  return false;
}

/** Inside the Android app: Capacitor's plugins where the WebView is not a desktop browser. */
async function _nativeParts(files: OpfsFiles): Promise<HostParts> {
  const device = new NativeDevice(
    {
      getInfo: () => Device.getInfo(),
      getLanguageTag: () => Device.getLanguageTag(),
      readText: _readNativeText,
      cores: () => navigator.hardwareConcurrency,
    },
    navigator.language || 'en-US',
  );
  await device.refreshLocale();
  void App.addListener('resume', () => void device.refreshLocale());
  const ui = new NativeHostUi(files, {
    camera: Camera,
    filesystem: Filesystem,
    share: Share,
    shareTarget: CapacitorShareTarget,
    openNative: _openNative,
    cacheDirectory: Directory.Cache,
  });
  // Files handed to the share sheet last time are not needed any more.
  void ui.clearShareCache();
  _followKeyboard();
  return {
    backNavigation: new NativeBackNavigation(App),
    secureStore: new NativeSecureStore(SecureStorage, new BrowserSecureStore()),
    http: new NativeHttp(CapacitorHttp, new FetchHttp(files)),
    device,
    ui,
  };
}

export async function installBrowserPlatform(): Promise<Platform> {
  const files = new OpfsFiles();
  let prefs: Promise<Preferences> | null = null;
  if (Capacitor.isNativePlatform() && !(await _ensureIsolation())) {
    // The page reloads isolated; nothing more happens in this one.
    await new Promise<never>(() => undefined);
  }
  const parts = Capacitor.isNativePlatform() ? await _nativeParts(files) : _browserParts(files);
  const p: Platform = {
    name: 'browser',
    sql: new BrowserSqlPort(),
    files,
    preferences: () => (prefs ??= MapPreferences.load(new LocalStoragePrefs())),
    secureStore: parts.secureStore,
    lifecycle: _lifecycle(),
    http: parts.http,
    webSocket: new BrowserWebSocketPort(),
    assets: new FetchAssets(),
    device: parts.device,
    clock: systemClock,
    ui: parts.ui,
    backNavigation: parts.backNavigation,
  };
  registerMethodHandler('mivra_app/gpu_info', async (method) => {
    if (method === 'getGpuRenderer') return _webglRenderer();
    throw new Error(`unknown method ${method}`);
  });
  installPlatform(p);
  // Test builds only: the browser tests reach the adapters through this hook.
  if (import.meta.env.VITE_MIVRA_TEST_HOOKS === '1')
    (window as unknown as { __mivraPlatform?: Platform }).__mivraPlatform = p;
  return p;
}
