// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { byTestId, click, pairedSession, renderInApp, settle, type Rendered } from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import { PairWithComputerSheet } from './tarvix_pairing_sheet';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
beforeEach(() => void resetForTests());
let rendered: Rendered | null = null;
afterEach(() => {
  rendered?.unmount();
  rendered = null;
});

it('starts the camera under strict mode (here it fails, so the retry view shows)', async () => {
  // renderInApp renders in strict mode: every effect runs, is cleaned up and runs again.
  rendered = await renderInApp(<PairWithComputerSheet session={pairedSession({ paired: false })} onClose={() => {}} />);
  await click(byTestId('tarvix-open-scanner')!);
  await settle();
  expect(byTestId('tarvix-scan-error-view')).not.toBeNull();
});
