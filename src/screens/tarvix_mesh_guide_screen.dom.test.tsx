// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import { byTestId, click, renderEachTest, settle } from '../../test/tarvix_screen_fixtures';
import { resetForTests, type NodePlatform } from '../platform/node';
import { ConfigService } from '../services/config_service';
import { tarvixGuideLinks } from './tarvix_download_links';
import { TarvixMeshGuideScreen } from './tarvix_mesh_guide_screen';

let host: NodePlatform;
beforeEach(() => {
  host = resetForTests();
});
const render = renderEachTest();

/**
 * Collects the test ids in page order, so a comparison covers both which links have a button and
 * their sequence.
 */
const copyButtons = () =>
  Array.from(document.querySelectorAll('[data-testid^="tarvix-guide-copy-"]')).map((b) =>
    b.getAttribute('data-testid'),
  );

it('shows a copy button only for a link the build gives an address', async () => {
  await render(<TarvixMeshGuideScreen />);
  expect(byTestId('tarvix-guide-step-1')).not.toBeNull();
  // With no address configured the whole downloads card is left out, while the step around it
  // remains.
  expect(byTestId('tarvix-guide-downloads')).toBeNull();

  // The config is replaced between two renders; the second picks it up because the links are read
  // while drawing. The empty mac address yields no row.
  ConfigService.instance.config = {
    tarvix_sync: { download_links: { releases: 'https://127.0.0.1/releases', mac: '' } },
  };
  await render(<TarvixMeshGuideScreen />);
  expect(copyButtons()).toEqual(['tarvix-guide-copy-releases']);
});

it('the copy rows put their link on the clipboard and say so', async () => {
  ConfigService.instance.config = {
    tarvix_sync: {
      download_links: { releases: 'https://127.0.0.1/releases', mac: 'https://127.0.0.1/mac' },
    },
  };
  await render(<TarvixMeshGuideScreen />);
  // Reads the same config as the screen, so the expected addresses are the ones on the rows.
  const links = tarvixGuideLinks();
  // Guards the loop: with two or more links, each later copy must also replace the clipboard text
  // and show its own notice.
  expect(links.map((l) => l.key).length).toBeGreaterThan(1);
  for (const link of links) {
    await click(byTestId(`tarvix-guide-copy-${link.key}`)!);
    await settle();
    expect(host.ui.clipboard).toBe(link.url);
    expect(document.body.textContent).toContain(`Copied to clipboard: ${link.url}`);
  }
});
