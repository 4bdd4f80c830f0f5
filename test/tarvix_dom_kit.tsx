// Mounting a screen in jsdom under the app's localization scope and snack bar, for the
// home-node screens' component tests.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import { AppLocalizationsScope } from '../src/l10n/app_localizations_scope';
import { SnackBarProvider } from '../src/widgets/snack_bar';
import { tarvixAppPresenter, TarvixPresenterOutlet } from '../src/widgets/tarvix_presenter';
import { settle } from './tarvix_social_kit';

// Renders a screen into the jsdom document and drives it as a user would. `mount` keeps its root
// in `_root` for `unmountAll` to take down, and rendering, clicks and typing run inside `act` and
// wait for `settle`, so updates are applied before a helper returns. React warns about `act`
// unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let _root: Root | null = null;

/**
 * Holds one root at a time, so call `unmountAll` before mounting again.
 */
export async function mount(node: ReactNode): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  _root = createRoot(host);
  await act(async () => {
    _root!.render(
      <AppLocalizationsScope locale="en">
        <SnackBarProvider>
          {node}
          <TarvixPresenterOutlet />
        </SnackBarProvider>
      </AppLocalizationsScope>,
    );
    await settle();
  });
}

export function unmountAll(): void {
  // The presenter is shared by the whole app and outlives the tree, so it is reset separately,
  // while its outlet is still mounted.
  act(() => tarvixAppPresenter().reset());
  act(() => _root?.unmount());
  _root = null;
  document.body.innerHTML = '';
}

export async function click(element: Element | null | undefined): Promise<void> {
  expect(element).toBeTruthy();
  await act(async () => {
    (element as HTMLElement).click();
    await settle();
  });
}

/** Types into a React-controlled input or text area. */
export async function type(element: Element | null, text: string): Promise<void> {
  expect(element).toBeTruthy();
  const input = element as HTMLInputElement | HTMLTextAreaElement;
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    // React tracks values set through the element itself and would ignore the event as no change;
    // the prototype's setter bypasses that tracking.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  });
}

export const testId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
export const allByTestId = (id: string) => [...document.querySelectorAll(`[data-testid="${id}"]`)];
export const bodyText = () => document.body.textContent ?? '';
