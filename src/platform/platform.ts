// The one place logic asks for the host's capabilities. A host installs its adapters once
// at start-up (browser) or per test (Node).
import type { AssetsPort } from './assets';
import type { BackNavigationPort } from './back_navigation';
import type { Clock } from './clock';
import type { DevicePort } from './device';
import type { FilesPort } from './files';
import type { HostUi } from './host_ui';
import type { HttpPort } from './http';
import type { LifecyclePort } from './lifecycle';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { SqlPort } from './sql';
import type { WebSocketPort } from './web_socket';

export interface Platform {
  readonly name: 'browser' | 'node';
  readonly sql: SqlPort;
  readonly files: FilesPort;
  /** Loaded once per host; resolves to the same store every time. */
  preferences(): Promise<Preferences>;
  readonly secureStore: SecureStore;
  readonly lifecycle: LifecyclePort;
  readonly http: HttpPort;
  readonly webSocket: WebSocketPort;
  readonly assets: AssetsPort;
  readonly device: DevicePort;
  readonly clock: Clock;
  readonly ui: HostUi;
  readonly backNavigation: BackNavigationPort;
}

let _current: Platform | null = null;

export function installPlatform(p: Platform): void {
  _current = p;
}

export function platform(): Platform {
  if (!_current) throw new Error('No platform installed: call installBrowserPlatform or installNodePlatform first');
  return _current;
}

export function hasPlatform(): boolean {
  return _current !== null;
}
