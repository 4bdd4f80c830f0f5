import { describe, expect, it } from 'vitest';
import { NativeBackNavigation, type NativeAppPlugin } from './native_back_navigation';

function fakeApp() {
  let press: (() => void) | null = null;
  let exits = 0;
  const plugin = {
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') press = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: () => {
      exits++;
      return Promise.resolve();
    },
  } as unknown as NativeAppPlugin;
  return { plugin, press: () => press!(), exits: () => exits };
}

describe('NativeBackNavigation', () => {
  it('routes the back button to the app, and leaves the app only when nothing was left to close', () => {
    const app = fakeApp();
    const back = new NativeBackNavigation(app.plugin);
    // No handler yet (start-up): back leaves, as on any Android screen.
    app.press();
    expect(app.exits()).toBe(1);

    // Sheet, then page, then the first tab: three presses used, the fourth leaves.
    const open = ['sheet', 'page', 'second tab'];
    const remove = back.setHandler(() => open.pop() !== undefined);
    for (let i = 0; i < 3; i++) app.press();
    expect(open).toEqual([]);
    expect(app.exits()).toBe(1);
    app.press();
    expect(app.exits()).toBe(2);

    // A failing handler keeps the app open; a removed handler no longer answers.
    back.setHandler(() => {
      throw new Error('boom');
    });
    app.press();
    expect(app.exits()).toBe(2);
    remove();
    back.setHandler(() => true);
    app.press();
    expect(app.exits()).toBe(2);
  });
});
