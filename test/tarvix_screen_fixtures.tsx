// Test stand-ins for the home-node screens: a session paired to a scripted live link, and a
// way to render a screen under the app's texts, theme and snack bar in jsdom (in strict mode,
// so effects that run twice are caught).
import { ThemeProvider } from '@mui/material';
import { act, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeAll } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { AppLocalizationsScope } from '../src/l10n/app_localizations_scope';
import { TarvixConnectionState, TarvixSession, type TarvixPairingGateway } from '../src/tarvix/tarvix_session';
import type { HomeRemoteClient } from '../src/tarvix_thin_client/services/home_remote_client';
import { StoredNode } from '../src/tarvix_thin_client/models/stored_node';
import { SnackBarProvider } from '../src/widgets/snack_bar';
import { tarvixAppPresenter, TarvixPresenterOutlet } from '../src/widgets/tarvix_presenter';
import { buildTheme } from '../src/widgets/theme';

export interface RecordedCall {
  method: string;
  params: Record<string, unknown>;
  timeoutMs: number;
}

type Reply = unknown | ((params: Record<string, unknown>) => unknown);

/** A live link whose calls are answered by method (an Error reply is thrown) and whose pushes the test makes. */
export class FakeLiveClient {
  readonly calls: RecordedCall[] = [];
  readonly handlers = new Map<string, Set<(data: unknown) => void>>();
  constructor(public replies: Record<string, Reply> = {}) {}

  async call(method: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    this.calls.push({ method, params, timeoutMs });
    let reply = this.replies[method];
    if (typeof reply === 'function') reply = await (reply as (p: Record<string, unknown>) => unknown)(params);
    if (reply instanceof Error) throw reply;
    return reply;
  }

  on(event: string, handler: (data: unknown) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return () => set.delete(handler);
  }

  push(event: string, data: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(data);
  }

  subscriberCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export interface PairedSessionOptions {
  state?: TarvixConnectionState;
  isOwner?: boolean | null;
  nodeId?: string;
  ownerId?: string;
  profileId?: string | null;
  live?: FakeLiveClient | null;
  paired?: boolean;
}

/** A session whose state a test sets; `setLive` swaps the live link, `notify` tells listeners. */
export class TestSession extends TarvixSession {
  live: FakeLiveClient | null = null;
  notify(): void {
    this.notifyListeners();
  }
}

export function pairedSession(options: PairedSessionOptions = {}): TestSession {
  const session = new TestSession({
    store: { read: async () => null, write: async () => {}, delete: async () => {} },
    chatCache: { clearNode: async () => {} },
  });
  if (options.paired !== false) {
    session.node = new StoredNode({
      id: options.nodeId ?? 'n1',
      name: 'Home',
      ownerId: options.ownerId ?? 'o1',
      homePeerId: '',
      pairedAt: new Date(0),
    });
    session.sessionToken = 'token';
  }
  session.state = options.state ?? TarvixConnectionState.connected;
  session.isOwnerProfile = options.isOwner === undefined ? true : options.isOwner;
  session.profileId = options.profileId === undefined ? 'owner' : options.profileId;
  session.live = options.live === undefined ? new FakeLiveClient() : options.live;
  const gateway: TarvixPairingGateway = {
    pairWithUri: async () => {},
    reconnect: async () => {},
    unpair: async () => {},
    liveClientFor: (s) => ((s as TestSession).live as unknown as HomeRemoteClient | null) ?? null,
  };
  session.gateway = gateway;
  return session;
}

/** Lets awaited calls and state changes settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

export interface Rendered {
  root: Root;
  container: HTMLElement;
  unmount(): void;
}

export async function renderInApp(node: ReactNode): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <StrictMode>
        <AppLocalizationsScope locale="en">
          <ThemeProvider theme={buildTheme('light')}>
            <SnackBarProvider>
              {node}
              <TarvixPresenterOutlet />
            </SnackBarProvider>
          </ThemeProvider>
        </AppLocalizationsScope>
      </StrictMode>,
    );
  });
  return {
    root,
    container,
    unmount: () => {
      // Layers belong to the app, not to the tree: close what this test left open.
      act(() => tarvixAppPresenter().reset());
      act(() => root.unmount());
      container.remove();
    },
  };
}

/**
 * The set-up every DOM test of a screen shares: React's act environment, and the tree a test
 * rendered unmounted after it. `render` renders in the app (`renderInApp`), first unmounting
 * what the test rendered before.
 */
export function renderEachTest(): (node: ReactNode) => Promise<Rendered> {
  let rendered: Rendered | null = null;
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    rendered?.unmount();
    rendered = null;
  });
  return async (node) => {
    rendered?.unmount();
    rendered = await renderInApp(node);
    return rendered;
  };
}

/** The whole page's text, portals (sheets, snack bars) included. */
export function pageText(): string {
  return document.body.textContent ?? '';
}

export function buttonByText(text: string): HTMLElement {
  const all = [...document.body.querySelectorAll<HTMLElement>('button, [role="button"]')];
  const found = all.find((b) => b.textContent?.includes(text));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.click();
  });
}

/** Types into a React-controlled input or text area. */
export async function typeInto(element: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  await act(async () => {
    setter?.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function byTestId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.body.querySelector<T>(`[data-testid="${id}"]`);
}
