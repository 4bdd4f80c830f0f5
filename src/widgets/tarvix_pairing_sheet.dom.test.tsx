// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import { byTestId, click, pairedSession, renderEachTest, settle } from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import { PairWithComputerSheet } from './tarvix_pairing_sheet';

beforeEach(() => void resetForTests());
const render = renderEachTest();

it('starts the camera under strict mode (here it fails, so the retry view shows)', async () => {
  // renderInApp renders in strict mode: every effect runs, is cleaned up and runs again.
  await render(<PairWithComputerSheet session={pairedSession({ paired: false })} onClose={() => {}} />);
  await click(byTestId('tarvix-open-scanner')!);
  await settle();
  expect(byTestId('tarvix-scan-error-view')).not.toBeNull();
});
