// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { beforeEach, expect, it } from 'vitest';
import { byTestId, click, renderEachTest, settle } from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import { ConfigService, type JsonObject } from '../services/config_service';
import { TarvixTabScreen } from './tarvix_tab_screen';

beforeEach(() => {
  resetForTests();
});
const render = renderEachTest();

/**
 * Read relative to the working directory and parsed once; the test below spreads it into a new
 * object, so the parsed original stays as it was.
 */
const shipped = JSON.parse(readFileSync('public/assets/config.json', 'utf8')) as JsonObject;

it('offers the downloads button only when the build gives one of its links an address', async () => {
  // As shipped every download address is empty: no button that would open an empty sheet.
  ConfigService.instance.config = shipped;
  await render(<TarvixTabScreen />);
  await settle();
  expect(byTestId('tarvix-tab')).not.toBeNull();
  expect(byTestId('tarvix-downloads-button')).toBeNull();

  // Set before the render, because the tab asks for its links while rendering. Of the three
  // entries only ios holds an address, so one row is expected.
  ConfigService.instance.config = {
    ...shipped,
    tarvix_sync: { download_links: { website: '', ios: 'https://127.0.0.1/ios', android: 'not an address' } },
  };
  await render(<TarvixTabScreen />);
  await settle();
  await click(byTestId('tarvix-downloads-button')!);
  // The hyphen that ends the prefix matters: "tarvix-downloads-button" and
  // "tarvix-downloads-sheet" do not match it, the rows do.
  const rows = Array.from(byTestId('tarvix-downloads-sheet')!.querySelectorAll('[data-testid^="tarvix-download-"]'));
  expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual(['tarvix-download-ios']);
});
