// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { resetForTests, type NodePlatform } from '../platform/node';
import { DatabaseHelper } from '../database/database_helper';
import { DiaryEntry } from '../models/diary_entry';
import { ConfigService } from '../services/config_service';
import { TarvixDiarySyncService } from '../tarvix/tarvix_diary_sync';
import { TarvixMivraRestoreBootstrap } from '../tarvix/tarvix_mivra_restore';
import { TarvixSyncService } from '../tarvix/tarvix_sync_service';
import { TarvixNotesAppBarAction } from './tarvix_notes_app_bar_action';
import { TarvixConnectionState as S, TarvixSession, type TarvixPairingGateway } from '../tarvix/tarvix_session';
import type { StoredNode } from '../tarvix_thin_client/models/stored_node';
import { SnackBarProvider } from './snack_bar';
import { TarvixPresenterOutlet } from './tarvix_presenter';
import { TarvixEngineSwitcher } from './tarvix_engine_switcher';
import { TarvixGoLogo } from './tarvix_go_logo';
import { TarvixHomeSettingsCard } from './tarvix_home_settings_card';
import { TarvixComposerField } from './tarvix_social_widgets';
import { buildTheme } from './theme';

// Mounts the paired-computer widgets in jsdom, drives them with clicks and key events, and checks
// what appears in the document and which calls reach the mocks. A test usually puts the shared
// session into a state with pair, mounts through render, then acts through byTestId, click and
// buttonNamed. The hooks renew the platform and gateway before a test and unmount after it. This
// flag tells React that updates run under act; without it React warns on act calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by render and unmounted by afterEach. It holds one root, so a test mounts once.
 */
let root: Root | null = null;
let host: NodePlatform;
/**
 * Keeps the gateway's method names but types each as a mock, so tests can assert on calls; that is
 * why it is cast when handed to the session.
 */
let gateway: { [K in keyof TarvixPairingGateway]: ReturnType<typeof vi.fn> };

/**
 * The container is attached to the document because the helpers search document.body. Async act
 * lets effects and settled promises run before the first assertion. The outlet sits beside the
 * node inside the same providers, so what it renders gets the same language and theme.
 */
async function render(node: ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <AppLocalizationsScope locale="en">
        <ThemeProvider theme={buildTheme('light')}>
          <SnackBarProvider>
            {node}
            <TarvixPresenterOutlet />
          </SnackBarProvider>
        </ThemeProvider>
      </AppLocalizationsScope>,
    ),
  );
  return host;
}

/**
 * Searches the whole body rather than the render container, since dialogs can mount outside it.
 * Absence gives null, which tests compare against directly.
 */
const byTestId = (id: string) => document.body.querySelector(`[data-testid="${id}"]`);
const click = (el: Element | null) => act(async () => (el as HTMLElement).click());
/**
 * The text must match exactly, and the first button in document order wins.
 */
const buttonNamed = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent === text)!;

/**
 * Writes the session singleton's fields directly, with no gateway call, so connect and unpair
 * counts stay at zero. A null owner means the role is not known.
 */
function pair(owner: boolean | null, state: S, name = 'Studio PC') {
  const s = TarvixSession.instance;
  s.node = { id: 'n1', name } as StoredNode;
  s.sessionToken = 'st-secret';
  s.isOwnerProfile = owner;
  s.state = state;
}

beforeEach(async () => {
  host = resetForTests();
  await ConfigService.instance.initialize();
  // The promise methods resolve at once, while liveClientFor gives null: a session marked
  // connected still gets no live client from this gateway.
  gateway = {
    pairWithUri: vi.fn(() => Promise.resolve()),
    reconnect: vi.fn(() => Promise.resolve()),
    unpair: vi.fn(() => Promise.resolve()),
    liveClientFor: vi.fn(() => null),
  };
  TarvixSession.instance.gateway = gateway as unknown as TarvixPairingGateway;
});

afterEach(async () => {
  // Unmounting comes before the body is emptied, so effect cleanups run while their elements are
  // still in the document.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('companion logo', () => {
  it('stands in a computer icon of the same size when the image is missing, faded when inactive', async () => {
    await render(<TarvixGoLogo size={22} active={false} />);
    // jsdom does not fetch images by default, so the load failure is dispatched by hand.
    await act(async () => document.body.querySelector('img')!.dispatchEvent(new Event('error')));
    const fallback = byTestId('tarvix-go-logo-fallback') as HTMLElement;
    expect(fallback).not.toBeNull();
    const logo = byTestId('tarvix-go-logo') as HTMLElement;
    expect(getComputedStyle(logo).opacity).toBe('0.45');
    // An unset inline width is an empty string, so the check falls through to the computed style.
    expect(logo.style.width || getComputedStyle(logo).width).toBe('22px');
  });
});

describe('home settings card', () => {
  it.each<[string, boolean | null, boolean]>([
    ['an unknown owner flag', null, false],
    ['a member', false, false],
    ['the owner', true, true],
  ])('%s: sync controls shown = %s', async (_, owner, sync) => {
    pair(owner, S.connected);
    await render(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    const tile = byTestId('tarvix-paired-tile')!;
    // Only an explicit false reads as a family member. With null the tile says Owner, yet the sync
    // controls stay hidden, as the first row expects.
    expect(tile.textContent).toContain(`${owner === false ? 'Family member' : 'Owner'} · Online`);
    expect(byTestId('tarvix-note-sync-section') !== null).toBe(sync);
  });

  it('shows a failing diary and journal sync in the note-sync section, next to the note sync', async () => {
    pair(true, S.connected);
    await DatabaseHelper.instance.insertDiaryEntry(
      new DiaryEntry({ date: '2025-03-01', content: 'x', createdAt: new Date(0) }),
    );
    // Mounted before the sync runs, so the failure has to reach a section already on screen.
    await render(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    // The live link is gone under the session: the door refuses the push.
    await act(async () => void (await TarvixDiarySyncService.instance.syncNow()));
    const lines = [...byTestId('tarvix-sync-last-run')!.children].map((l) => l.textContent);
    // Compares the full list, so order matters and an extra line fails too.
    expect(lines).toEqual([
      'Not synced yet',
      'Journal & Diary sync failed: Your Tarvix Home computer is not connected.',
    ]);
  });

  it('an unpaired phone restores once, then asks for a reconnect of what it found', async () => {
    // Stands in for a stored pairing: the session is unpaired at mount and becomes paired but
    // offline during restore, which should lead to one reconnect.
    const restore = vi.spyOn(TarvixSession.instance, 'restore').mockImplementation(async () => {
      pair(true, S.pairedOffline);
    });
    await render(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    await act(async () => {});
    expect(restore).toHaveBeenCalledTimes(1);
    expect(gateway.reconnect).toHaveBeenCalledTimes(1);
  });

  it('offline sheet: reconnect shown; cancelling unpair keeps the sheet and the pairing', async () => {
    pair(true, S.pairedOffline, '');
    await render(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    // The empty name given to pair is shown as this default title.
    expect(byTestId('tarvix-paired-tile')!.textContent).toContain('Home Node');
    await click(byTestId('tarvix-paired-tile'));
    expect(byTestId('tarvix-reconnect-now')).not.toBeNull();
    await click(byTestId('tarvix-unpair'));
    await click(buttonNamed('Cancel'));
    expect(byTestId('tarvix-paired-sheet')).not.toBeNull();
    expect(gateway.unpair).not.toHaveBeenCalled();
    // The second attempt uses the same sheet that survived the cancel, so the count of one belongs
    // to the confirmation alone.
    await click(byTestId('tarvix-unpair'));
    await click(byTestId('tarvix-confirm-yes'));
    expect(gateway.unpair).toHaveBeenCalledTimes(1);
    expect(byTestId('tarvix-paired-sheet')).toBeNull();
  });

  it('pairing sheet: the camera cannot start here, so the scan box offers a retry and paste stays reachable', async () => {
    vi.spyOn(TarvixSession.instance, 'restore').mockResolvedValue();
    await render(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    await click(byTestId('tarvix-unpaired-tile'));
    expect((byTestId('tarvix-pair-button') as HTMLButtonElement).disabled).toBe(true);
    // jsdom has no navigator.mediaDevices, so opening the browser camera rejects. The rejection
    // arrives asynchronously, hence the empty act before the error view is read.
    await click(byTestId('tarvix-open-scanner'));
    await act(async () => {});
    expect(byTestId('tarvix-scan-error-view')!.textContent).toContain("Couldn't start the camera.");
    await click(byTestId('tarvix-back-to-paste'));
    expect(byTestId('tarvix-pairing-link')).not.toBeNull();
  });
});

describe('what the user does with the home node', () => {
  it('switching note sync on starts one note sync', async () => {
    pair(true, S.connected);
    // Starts switched off, so the click is a change to on.
    await ConfigService.instance.setSyncToHome(false);
    const sync = vi.spyOn(TarvixSyncService.instance, 'syncNow').mockResolvedValue({} as never);
    await render(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    const toggle = byTestId('tarvix-sync-switch') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await click(toggle);
    // Waits for the first call; the exact count is checked only after a further pause, so a late
    // second sync would be caught.
    await vi.waitFor(() => expect(sync).toHaveBeenCalled());
    // Whatever else the switch set off has had its turn by now.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect((byTestId('tarvix-sync-switch') as HTMLInputElement).checked).toBe(true);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a restore question closed without an answer restores nothing; confirming restores once', async () => {
    pair(true, S.connected);
    await ConfigService.instance.setSyncToHome(true);
    const restore = vi.spyOn(TarvixMivraRestoreBootstrap.instance, 'restore').mockResolvedValue({} as never);
    await render(<TarvixHomeSettingsCard onOpenGuide={() => {}} />);
    // Back navigation, the Cancel button and Escape each get a freshly opened question. Escape
    // goes to the focused element and bubbles from there.
    for (const dismiss of [
      () => act(async () => void host.backNavigation.back()),
      () => click(buttonNamed('Cancel')),
      () =>
        act(async () =>
          document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
        ),
    ]) {
      await click(buttonNamed('Restore from Home'));
      expect(byTestId('tarvix-confirm')).not.toBeNull();
      await dismiss();
      await act(async () => {});
      expect(byTestId('tarvix-confirm')).toBeNull();
    }
    expect(restore).not.toHaveBeenCalled();
    await click(buttonNamed('Restore from Home'));
    await click(byTestId('tarvix-confirm-yes'));
    await act(async () => {});
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, string]>([
    ['a paired phone', true, 'tarvix-quick-actions'],
    ['a first pairing', false, 'tarvix-pairing-sheet'],
  ])('the notes bar button opens its sheet while connecting, on %s', async (_, paired, sheet) => {
    vi.spyOn(TarvixSession.instance, 'restore').mockResolvedValue();
    if (paired) pair(true, S.connecting);
    else TarvixSession.instance.state = S.connecting;
    await render(<TarvixNotesAppBarAction />);
    expect(byTestId('tarvix-notes-appbar-spinner')).not.toBeNull();
    await click(byTestId('tarvix-notes-appbar-action'));
    await act(async () => {});
    expect(byTestId(sheet)).not.toBeNull();
  });
});

describe('engine switcher', () => {
  it.each<[string, boolean | null, boolean]>([
    ['a member', false, false],
    ['the owner', true, true],
  ])('%s sees the chip: %s', async (_, owner, shown) => {
    pair(owner, S.connected);
    await render(<TarvixEngineSwitcher />);
    // A missing chip gives null, so the comparison is false for the member and true for the owner.
    expect(byTestId('tarvix-engine-switcher') !== null).toBe(shown);
  });
});

describe('composer field', () => {
  it.each([
    ['an Enter that ends a composition', { isComposing: true }, 0],
    ['the composition key code some engines report', { keyCode: 229 }, 0],
    ['Shift+Enter', { shiftKey: true }, 0],
    ['a plain Enter', {}, 1],
  ])('%s', async (_name, init, sends) => {
    const onSend = vi.fn();
    const host = await render(
      <TarvixComposerField
        value="你好"
        onChange={() => {}}
        onSend={onSend}
        disabled={false}
        hint=""
        maxRows={4}
        testId="composer"
      />,
    );
    const field = host.querySelector('[data-testid="composer"]')!;
    await act(async () => {
      // The event must bubble to reach React's listener on the root container, and be cancelable
      // for preventDefault to take effect. Each row's init is spread last: shiftKey true gives 0
      // sends, an empty init gives 1.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
    });
    expect(onSend).toHaveBeenCalledTimes(sends);
  });
});
