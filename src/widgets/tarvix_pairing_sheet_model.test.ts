/*
 * Runs the pairing sheet's model without drawing anything: the session and the sheet host are
 * fakes that record calls, and the tests read the model's fields after each step. Pasted links go
 * through setLinkText and pair, scanned ones through openScanner and onDetect, and both end in the
 * same pairWithUri fake. Each test passes setup the promise that fake returns, and so chooses
 * success, failure or an attempt that stays pending. Scanned attempts run in the background, so
 * tests of their outcome poll for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { TarvixPairingErrorKind as K, TarvixPairingException } from '../tarvix/tarvix_pairing_exception';
import { HomeRemoteException } from '../tarvix_thin_client/services/home_remote_errors';
import { pickScannedPairingLink, TarvixPairingSheetModel } from './tarvix_pairing_sheet_model';
import type { TarvixQrCapture } from './tarvix_qr_scanner';

/**
 * The model gets this same object, so expected lines are read from it and a reworded text breaks
 * no test.
 */
const en = lookupAppLocalizations('en');
const link = 'tarvix://pair?pairing=abc';

/**
 * Pairing succeeds at once unless a test passes its own `pair`. `host.shown` is read at each
 * isShown() call, so a test can close the sheet in the middle of an attempt.
 */
function setup(pair: (link: string) => Promise<void> = () => Promise.resolve()) {
  const session = { pairWithUri: vi.fn(pair), reconnect: vi.fn(() => Promise.resolve()) };
  const host = { shown: true, isShown: () => host.shown, close: vi.fn(), stopCamera: vi.fn() };
  const model = new TarvixPairingSheetModel(session, en, host);
  return { session, host, model };
}

/**
 * Each argument becomes one code of a single capture, in order; null stands for a code without
 * text.
 */
const capture = (...values: (string | null)[]): TarvixQrCapture => ({
  codes: values.map((rawValue) => ({ rawValue })),
});

describe('pairing sheet', () => {
  it('pairs with the trimmed link, then reconnects without waiting and closes', async () => {
    const { session, host, model } = setup();
    model.setLinkText(`  ${link}  `);
    expect(model.canPair).toBe(true);
    await model.pair();
    expect(session.pairWithUri).toHaveBeenCalledWith(link);
    // pair() does not wait for the reconnect, but the call itself has been made by the time pair()
    // completes.
    expect(session.reconnect).toHaveBeenCalledTimes(1);
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  it('a field of spaces leaves Pair disabled and the go key does nothing', async () => {
    const { session, model } = setup();
    model.setLinkText('   ');
    expect(model.canPair).toBe(false);
    // Calls past the disabled button, as the go key can; the trimmed link is empty, so the attempt
    // ends before it turns busy.
    await model.pair();
    expect(session.pairWithUri).not.toHaveBeenCalled();
  });

  it.each([
    [16385, true],
    [16384, false],
  ])('a link of %i characters: too large = %s', async (length, tooLarge) => {
    const { session, model } = setup();
    // The spaces make the raw text two characters longer than the limit allows in the second row:
    // 16386 typed, 16384 after trimming, still accepted. So the length is measured after the trim.
    model.setLinkText(` ${'x'.repeat(length)} `);
    await model.pair();
    expect(session.pairWithUri).toHaveBeenCalledTimes(tooLarge ? 0 : 1);
    expect(model.error).toBe(tooLarge ? en.tarvixLinkTooLarge : null);
  });

  it.each<[string, unknown, string]>([
    ['a localized kind', new TarvixPairingException(K.qrExpired, 'x'), en.tarvixQrExpired],
    [
      'appMismatch keeps its own message',
      new TarvixPairingException(K.appMismatch, 'Made by Other.'),
      'Made by Other.',
    ],
    [
      'unknown keeps its own message',
      new TarvixPairingException(K.unknown, 'Pairing failed: odd'),
      'Pairing failed: odd',
    ],
    ['any other failure', new Error('socket closed'), 'Pairing failed: Error: socket closed'],
    ["the link's own failure code", new HomeRemoteException('homeRemote.disconnected'), en.tarvixUnreachable],
    [
      'a failure naming a token',
      new Error('ws://127.0.0.1/ws?token=s3cret failed'),
      'Pairing failed: Error: ws://127.0.0.1/ws?token=<redacted> failed',
    ],
  ])('failure: %s', async (_, error, text) => {
    const { host, model } = setup(() => Promise.reject(error));
    model.setLinkText(link);
    await model.pair();
    expect(model.error).toBe(text);
    // Busy must drop after a failure, or the field and buttons would stay disabled and no second
    // attempt could start.
    expect(model.busy).toBe(false);
    expect(host.close).not.toHaveBeenCalled();
  });

  it('words an unknown failure in the language shown', async () => {
    // The message splits at its English prefix: "Pairing failed: " is cut off, "odd" stays, and
    // the French prefix goes in front.
    const { model } = setup(() => Promise.reject(new TarvixPairingException(K.unknown, 'Pairing failed: odd')));
    model.setTexts(lookupAppLocalizations('fr'));
    model.setLinkText(link);
    await model.pair();
    expect(model.error).toBe(`${lookupAppLocalizations('fr').tarvixPairingFailedPrefix}odd`);
  });

  it('a sheet closed while pairing runs starts no reconnect and changes nothing', async () => {
    // Set as soon as pair() is called, because a promise's executor runs at once and pairWithUri
    // is reached before the first wait.
    let finish!: () => void;
    const { session, host, model } = setup(() => new Promise<void>((r) => (finish = r)));
    model.setLinkText(link);
    const run = model.pair();
    expect(model.busy).toBe(true);
    // Must come before finish(): the model looks at isShown() once pairWithUri has settled.
    host.shown = false;
    finish();
    await run;
    expect(session.reconnect).not.toHaveBeenCalled();
    expect(host.close).not.toHaveBeenCalled();
  });

  it.each<[string, TarvixQrCapture, string | null]>([
    ['an invite with spaces around it', capture('  tarvix://invite?t=1 '), 'tarvix://invite?t=1'],
    ['a short invite form', capture('invite?t=1'), 'invite?t=1'],
    ['capital letters in the scheme', capture('TARVIX://pair?x'), null],
    ['a web address first, the link second', capture('https://127.0.0.1/', null, '', link), link],
    ['nothing matching', capture('hello', null), null],
  ])('scanned: %s', (_, c, picked) => {
    expect(pickScannedPairingLink(c)).toBe(picked);
  });

  it('after a failed scanned attempt the same code starts a new attempt; while busy captures are ignored', async () => {
    let fail = true;
    let release!: () => void;
    const { session, model } = setup(() =>
      fail ? Promise.reject(new Error('x')) : new Promise<void>((r) => (release = r)),
    );
    model.openScanner();
    model.onDetect(capture(link));
    // onDetect returns before the attempt has failed, so the error line has to be waited for.
    await vi.waitFor(() => expect(model.error).not.toBeNull());
    expect(model.codeTaken).toBe(false);
    fail = false;
    model.onDetect(capture(link));
    await vi.waitFor(() => expect(model.busy).toBe(true));
    model.onDetect(capture(link));
    // Two calls for three captures: the failed one and the pending one. The third came while busy
    // and was dropped.
    expect(session.pairWithUri).toHaveBeenCalledTimes(2);
    release();
  });

  it('a scanned link that is too long latches until the scanner opens again or paste returns', () => {
    const { session, host, model } = setup();
    model.openScanner();
    // The prefix adds 14 characters, so the link has 16414, over the limit of 16384.
    model.onDetect(capture(`tarvix://pair?${'x'.repeat(16400)}`));
    expect(model.error).toBe(en.tarvixLinkTooLarge);
    // A good link is ignored here because the too-long path leaves codeTaken set; a failed pairing
    // would have cleared it.
    model.onDetect(capture(link));
    expect(session.pairWithUri).not.toHaveBeenCalled();
    model.backToPaste();
    expect(host.stopCamera).toHaveBeenCalled();
    expect([model.scanMode, model.codeTaken, model.error]).toEqual([false, false, null]);
    model.openScanner();
    model.onDetect(capture(link));
    // Checked without a wait: the scanned link has to reach the session before onDetect returns.
    expect(session.pairWithUri).toHaveBeenCalledWith(link);
  });
});
