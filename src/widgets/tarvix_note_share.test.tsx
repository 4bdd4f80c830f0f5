// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import {
  buttonByText,
  click,
  FakeLiveClient,
  pageText,
  pairedSession,
  renderEachTest,
  settle,
} from '../../test/tarvix_screen_fixtures';
import { resetForTests } from '../platform/node';
import { pushPage } from './page_routes';
import { TarvixNoteSharePayload } from '../tarvix/note_sharer';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { useTarvixNoteShareSheet, type TarvixNoteShareSheetApi } from './tarvix_note_share';

const render = renderEachTest();

/**
 * Mounts a component that draws nothing and only calls the hook. A getter is returned instead of
 * the API itself because each render stores a new object in `latest`; the caller then gets the
 * newest one.
 */
async function editor(session: TarvixSession): Promise<{ api: () => TarvixNoteShareSheetApi }> {
  let latest: TarvixNoteShareSheetApi | null = null;
  function Editor() {
    const api = useTarvixNoteShareSheet(session);
    latest = api;
    return null;
  }
  await render(<Editor />);
  return { api: () => latest! };
}

describe('the send-note sheet', () => {
  it('only says there is nothing to send for a blank note', async () => {
    const live = new FakeLiveClient();
    const { api } = await editor(pairedSession({ live }));
    // show() can be awaited directly here, as a blank note opens no sheet that would keep the
    // promise pending.
    await act(() => api().show('Title', new TarvixNoteSharePayload('  \n')));
    expect(pageText()).toContain('This note has no text to send yet.');
    expect(pageText()).not.toContain('Send via Tarvix');
    // An empty call list proves that not even the loading of targets was started.
    expect(live.calls).toEqual([]);
  });

  it('sends to TarvixAI, closes and reports it; node texts are shown as text', async () => {
    const live = new FakeLiveClient({
      getBonds: [{ peerOwnerId: 'o2', displayName: '<b>Ana</b>' }],
      sendToOpenClaw: {},
    });
    const { api } = await editor(pairedSession({ live }));
    let done = false;
    let shown!: Promise<void>;
    // show() stays pending until the sheet closes, so awaiting it here would block the test. The
    // promise is kept in `shown` and awaited after the tap that ends the sheet.
    act(() => {
      shown = api()
        .show('  Trip  ', new TarvixNoteSharePayload('# Trip'))
        .then(() => void (done = true));
    });
    await settle();
    expect(pageText()).toContain('Send via Tarvix');
    expect(pageText()).toContain('Note attached: “Trip”');
    // The controller's heading is "Contacts"; the sheet turns it into capitals when drawing.
    expect(pageText()).toContain('CONTACTS');
    expect(pageText()).toContain('<b>Ana</b>');
    // The name contains markup, so a `b` element in the page would mean it had been parsed as
    // HTML.
    expect(document.body.querySelector('b')).toBeNull();
    await click(buttonByText('New Tarvix message'));
    await settle();
    await shown;
    expect(done).toBe(true);
    // The last call is checked because loading the contacts is recorded before the send.
    expect(live.calls.at(-1)).toMatchObject({ method: 'sendToOpenClaw', params: { text: '# Trip' } });
    expect(pageText()).not.toContain('Send via Tarvix');
    expect(pageText()).toContain('Sent to TarvixAI — replies appear');
  });

  it('shows a failed load with "Try again", and a failed send after the sheet closes', async () => {
    const live = new FakeLiveClient({ getBonds: new Error('nope') });
    const { api } = await editor(pairedSession({ live }));
    let shown!: Promise<void>;
    act(() => {
      shown = api().show('', new TarvixNoteSharePayload('body'));
    });
    await settle();
    expect(pageText()).toContain("Couldn't send via Tarvix: Error: nope");
    // The fake's answers are changed while the error panel is open, so "Try again" loads an empty
    // contact list and the later blog post fails.
    live.replies.getBonds = [];
    live.replies.publishWebContentEntry = new Error('full');
    await click(buttonByText('Try again'));
    await settle();
    await click(buttonByText('Blog'));
    await settle();
    await shown;
    // A failed send closes the sheet just as a successful one does, and its error is told outside
    // the sheet. A failed load, in contrast, kept the sheet open above.
    expect(pageText()).not.toContain('Send via Tarvix');
    expect(pageText()).toContain("Couldn't send via Tarvix: Error: full");
  });

  it('over the page that opened it, back closes the sheet first and then the page', async () => {
    const host = resetForTests();
    const live = new FakeLiveClient({ getBonds: [] });
    const session = pairedSession({ live });
    let api: TarvixNoteShareSheetApi | null = null;
    function EditorPage() {
      api = useTarvixNoteShareSheet(session);
      return <div>editor page</div>;
    }
    // The rendered tree is left empty because the editor page comes from pushPage, which makes it
    // a page that back can close.
    await render(null);
    let pageClosed = false;
    act(() => void pushPage(() => <EditorPage />).then(() => (pageClosed = true)));
    await settle();
    act(() => void api!.show('Trip', new TarvixNoteSharePayload('# Trip')));
    await settle();
    expect(pageText()).toContain('Send via Tarvix');
    // The first back must take only the sheet: the editor's text is still there afterwards, and
    // the page's own promise resolves only after the second back.
    act(() => void host.backNavigation.back());
    await settle();
    expect(pageText()).not.toContain('Send via Tarvix');
    expect(pageText()).toContain('editor page');
    act(() => void host.backNavigation.back());
    await settle();
    expect(pageClosed).toBe(true);
    expect(pageText()).not.toContain('editor page');
  });
});
