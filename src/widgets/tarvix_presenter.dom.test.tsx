// @vitest-environment jsdom
import { act, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageText, renderEachTest } from '../../test/tarvix_screen_fixtures';
import { resetForTests, type NodePlatform } from '../platform/node';
import { pushPage } from './page_routes';
import {
  keyboardInsetOf,
  presentTarvixLayer,
  pushTarvixPage,
  TarvixBottomSheet,
  tarvixAppPresenter,
  TarvixDialog,
  TarvixMenu,
  TarvixPresenterOutlet,
  useTarvixPresenter,
} from './tarvix_presenter';

/**
 * Replaced before each test, so depth and exit counts start afresh; read it inside a test, never
 * while the tests are being declared.
 */
let host: NodePlatform;
const render = renderEachTest();
beforeEach(() => {
  host = resetForTests();
});

/**
 * Presses the system back through the platform's port, as a device would, and tells whether the
 * app used it. act() flushes the redraw, but a layer's promise callbacks run later, so tests wait
 * one more turn before checking results.
 */
function back(): boolean {
  let used = false;
  act(() => {
    used = host.backNavigation.back();
  });
  return used;
}

/** Opens a sheet when it mounts, the way a panel opens the pairing sheet, then lets itself be removed. */
function Opener({ onClosed }: { onClosed: () => void }) {
  const presenter = useTarvixPresenter();
  // A ref keeps its value across strict mode's second effect run. Without it two sheets would
  // open, and the depth below would be 4 instead of 3.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return; // strict mode runs effects twice
    opened.current = true;
    // The promise belongs to the presenter's layer, not to this component, so onClosed still runs
    // after the opener has been removed.
    void presenter
      .present((close) => (
        <TarvixBottomSheet onClose={close} testId="the-sheet">
          sheet body
        </TarvixBottomSheet>
      ))
      .then(onClosed);
  }, [presenter, onClosed]);
  return <span>opener</span>;
}

describe('the app presenter', () => {
  it('keeps a sheet open after its opener is gone, and back closes sheet, page, tab, then leaves', async () => {
    // Stands for the main navigation: any tab but 0 offers one back step, which leads to tab 0.
    let tab = 2;
    tarvixAppPresenter().setRoot({
      depth: 1,
      back: () => {
        if (tab === 0) return false;
        tab = 0;
        // The presenter reads the depth from the object it was handed, so the root must hand in a
        // new one once its step is used; otherwise the depth would stay at 1.
        tarvixAppPresenter().setRoot({ depth: 0, back: () => false });
        return true;
      },
    });
    // A marker other than undefined, so that undefined at the end proves the page's promise
    // completed without a result.
    let pageResult: unknown = 'open';
    // The page is pushed first, before anything is drawn. The presenter holds it until the outlet
    // renders, and the sheet opened later lands above it.
    void act(() => {
      void pushPage(() => <div>the page</div>).then((r) => (pageResult = r));
    });
    let sheetClosed = false;
    function Host() {
      const [shown, setShown] = useState(true);
      useEffect(() => {
        // The timer lets the opener's effect present the sheet first; the opener is removed only
        // afterwards.
        setTimeout(() => setShown(false), 0);
      }, []);
      return shown ? <Opener onClosed={() => (sheetClosed = true)} /> : null;
    }
    await render(<Host />);
    // Five milliseconds let the 0 ms timer fire, inside act so that the removal is drawn before
    // the checks.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(pageText()).not.toContain('opener');
    expect(pageText()).toContain('sheet body');
    expect(pageText()).toContain('the page');
    // Two layers and the tab step: the browser would hold three history entries.
    expect(host.backNavigation.depth).toBe(3);

    expect(back()).toBe(true);
    // Closing resolves the layer's promise, but its then-callback needs another turn; without this
    // wait sheetClosed would still be false.
    await act(() => Promise.resolve());
    expect(sheetClosed).toBe(true);
    expect(pageText()).not.toContain('sheet body');
    expect(pageText()).toContain('the page');

    expect(back()).toBe(true);
    await act(() => Promise.resolve());
    expect(pageText()).not.toContain('the page');
    expect(pageResult).toBeUndefined();

    // No layer is left, so this back reaches the root, which changes the tab and reports depth 0.
    // The app has not been left yet, hence no exit.
    expect(back()).toBe(true);
    expect(tab).toBe(0);
    expect(host.backNavigation.depth).toBe(0);
    expect(host.backNavigation.exits).toBe(0);

    // The root now answers false, so nothing in the app uses this back and the platform counts one
    // exit.
    expect(back()).toBe(false);
    expect(host.backNavigation.exits).toBe(1);
  });

  it('lets a layer decide what back does while it is on top', async () => {
    await render(null);
    let asked = 0;
    act(() => {
      // onBack replaces closing instead of adding to it: the sheet stays up, and back still counts
      // as used because a layer took it.
      void tarvixAppPresenter().present(() => <div>busy sheet</div>, { onBack: () => asked++ });
    });
    expect(back()).toBe(true);
    expect(asked).toBe(1);
    expect(pageText()).toContain('busy sheet');
  });

  it('closes a dialog or menu with back, answering nothing, and refuses to draw one outside a layer', async () => {
    await render(null);
    const anchor = document.body.appendChild(document.createElement('button'));
    // Dialog and menu go through the same steps, since both take their close action from the layer
    // they are presented in.
    for (const layer of [
      (close: (r?: string) => void) => (
        <TarvixDialog>
          <button onClick={() => close('yes')}>a dialog</button>
        </TarvixDialog>
      ),
      (close: (r?: string) => void) => (
        <TarvixMenu anchorEl={anchor}>
          <button onClick={() => close('yes')}>a menu</button>
        </TarvixMenu>
      ),
    ]) {
      // Starts as 'open' so that the later undefined can come from nothing but the completed
      // promise.
      let answer: string | undefined = 'open';
      act(() => {
        void presentTarvixLayer(tarvixAppPresenter(), layer).then((r) => (answer = r));
      });
      expect(host.backNavigation.depth).toBe(1);
      // Back calls the layer's own close, not the one given to the builder, so no result is stored
      // and the answer is undefined.
      expect(back()).toBe(true);
      await act(() => Promise.resolve());
      expect(answer).toBeUndefined();
      expect(host.backNavigation.depth).toBe(0);
    }
    let answer: string | undefined;
    act(() => {
      void presentTarvixLayer<string>(tarvixAppPresenter(), (close) => (
        <TarvixDialog>
          <button data-testid="yes" onClick={() => close('yes')}>
            yes
          </button>
        </TarvixDialog>
      )).then((r) => (answer = r));
    });
    // The other way out: the button's close stores 'yes' first and then closes the layer, so the
    // promise finds the result.
    act(() => document.querySelector<HTMLElement>('[data-testid="yes"]')!.click());
    await act(() => Promise.resolve());
    expect(answer).toBe('yes');
    anchor.remove();

    // Rendered with no presenter around them, these find no close action in the context and throw
    // while rendering.
    for (const inline of [
      <TarvixDialog key="d" />,
      <TarvixMenu key="m" anchorEl={null} />,
      <TarvixBottomSheet key="s" onClose={() => undefined} children="x" />,
    ]) {
      expect(() => renderToStaticMarkup(inline)).toThrow(/through the presenter/);
    }
  });

  // In each case the inner dialog sits inside a layer's content, where TarvixLayerBody has set the
  // close action to null again. The outer layer draws normally; the inner one has to throw.
  it.each<[string, (inner: ReactNode) => void]>([
    [
      'sheet',
      (inner) =>
        void tarvixAppPresenter().present((close) => <TarvixBottomSheet onClose={close}>{inner}</TarvixBottomSheet>),
    ],
    ['dialog', (inner) => void tarvixAppPresenter().present(() => <TarvixDialog>{inner}</TarvixDialog>)],
    ['page', (inner) => void pushPage(() => inner)],
    [
      'home-node page',
      (inner) =>
        void pushTarvixPage({ present: (r) => tarvixAppPresenter().present(r), isMounted: () => true }, () => inner),
    ],
  ])('refuses a dialog drawn inline in a %s, which back would close only together with it', (_, open) => {
    const errors: unknown[] = [];
    const container = document.body.appendChild(document.createElement('div'));
    // React hands an error thrown while rendering to this callback, whereas one thrown straight
    // out of act() lands in the catch below. Both go into one list, so the check holds either way.
    const root = createRoot(container, { onUncaughtError: (e) => errors.push(e) });
    act(() => root.render(<TarvixPresenterOutlet />));
    try {
      act(() => open(<TarvixDialog data-testid="inline-dialog" />));
    } catch (error) {
      errors.push(error);
    }
    expect(String(errors[0])).toMatch(/through the presenter/);
    expect(document.querySelector('[data-testid="inline-dialog"]')).toBeNull();
    // The refused layer is still in the presenter's list; dropping it first keeps it from being
    // drawn again.
    act(() => tarvixAppPresenter().reset());
    act(() => root.unmount());
    container.remove();
  });

  it('keeps a sheet on the visible part of the screen while the keyboard is up', async () => {
    // Has just what the keyboard hook uses: a height, an offset and events. It starts at the full
    // window height, which means no keyboard.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Configurable, or the clean-up in the finally block could not delete it and later tests would
    // see this viewport.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      await render(null);
      act(() => {
        void tarvixAppPresenter().present((close) => (
          <TarvixBottomSheet onClose={close} testId="typing-sheet">
            <input />
          </TarvixBottomSheet>
        ));
      });
      const paper = () => document.querySelector<HTMLElement>('[data-testid="typing-sheet"]')!;
      expect(getComputedStyle(paper()).bottom).toBe('0px');
      act(() => {
        // With 300 px less visible and no offset, the inset is innerHeight - (innerHeight - 300) -
        // 0 = 300. The hook reads the new height when the resize event arrives.
        vv.height = window.innerHeight - 300;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(getComputedStyle(paper()).bottom).toBe('300px');
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('keyboard inset', () => {
  // The third row has the visible part shifted down by 40, leaving 800 - 500 - 40 = 260 covered.
  // In the last, 800 - 820 gives -20, which is raised to 0.
  it.each([
    [800, 800, 0, 0],
    [800, 500, 0, 300],
    [800, 500, 40, 260],
    [800, 820, 0, 0],
  ])('layout %i, visible %i from %i: %i', (layout, visible, top, inset) => {
    expect(keyboardInsetOf(layout, visible, top)).toBe(inset);
  });
});
