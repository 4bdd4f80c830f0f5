// The pairing sheet's state and rules, apart from its drawing: the pasted link, busy, scan
// mode, the code-taken latch and the error line, and the one pairing path for pasted and
// scanned links.
import type { AppLocalizations } from '../l10n/app_localizations';
import { ChangeNotifier } from '../platform/change_notifier';
import { fireAndForget } from '../platform/fire_and_forget';
import { redactSecretQueryValues } from '../platform/redact';
import { shownFailureText } from '../tarvix/home_model_client';
import { tarvixLinkCodeMessage, tarvixPairingMessageFor, tarvixShownFailure } from '../tarvix/tarvix_localizations';
import {
  classifyPairingError,
  TarvixPairingErrorKind,
  TarvixPairingException,
} from '../tarvix/tarvix_pairing_exception';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { pairingUriTooLargeError } from '../tarvix_thin_client/services/pairing_link';
import type { TarvixQrCapture } from './tarvix_qr_scanner';

const _scannedPrefixes = ['tarvix://pair', 'tarvix://invite', 'invite?'] as const;

/** The first code of a capture that holds a pairing or invite link, trimmed; else null. */
export function pickScannedPairingLink(capture: TarvixQrCapture): string | null {
  for (const code of capture.codes) {
    const value = code.rawValue?.trim();
    if (!value) continue;
    if (_scannedPrefixes.some((p) => value.startsWith(p))) return value;
  }
  return null;
}

/**
 * The error line of a failed pairing, in the user's language; secret query values never reach
 * the screen. A failure of the link itself ("homeRemote.disconnected" and the like) is shown as
 * the text of its kind, never as the code.
 */
export function pairingFailureText(l: AppLocalizations, error: unknown): string {
  const failure =
    error instanceof TarvixPairingException || !shownFailureText(error).includes('homeRemote.')
      ? error
      : classifyPairingError(error);
  if (failure instanceof TarvixPairingException) {
    const text = tarvixPairingMessageFor(l, failure.kind);
    if (text) return text;
    if (failure.kind === TarvixPairingErrorKind.unknown && failure.message.startsWith(_englishFailedPrefix)) {
      const cause = failure.message.slice(_englishFailedPrefix.length);
      return `${l.tarvixPairingFailedPrefix}${tarvixLinkCodeMessage(l, cause) ?? redactSecretQueryValues(cause)}`;
    }
    return redactSecretQueryValues(failure.message);
  }
  return `${l.tarvixPairingFailedPrefix}${tarvixShownFailure(l, error)}`;
}

const _englishFailedPrefix = 'Pairing failed: ';

export interface TarvixPairingSheetHost {
  isShown(): boolean;
  close(): void;
  stopCamera(): void;
}

export class TarvixPairingSheetModel extends ChangeNotifier {
  linkText = '';
  busy = false;
  scanMode = false;
  codeTaken = false;
  error: string | null = null;
  /** Grows with every opening of the scanner, so each opening starts the camera afresh. */
  scannerOpening = 0;

  constructor(
    private readonly _session: Pick<TarvixSession, 'pairWithUri' | 'reconnect'>,
    private _texts: AppLocalizations,
    private readonly _host: TarvixPairingSheetHost,
  ) {
    super();
  }

  /** The sheet hands in the texts again when the language changes. */
  setTexts(texts: AppLocalizations): void {
    this._texts = texts;
  }

  get canPair(): boolean {
    return !this.busy && this.linkText.trim() !== '';
  }

  setLinkText(text: string): void {
    this.linkText = text;
    this.notifyListeners();
  }

  /** The Pair button and the keyboard's go key (which may fire while the button is disabled). */
  pair(): Promise<void> {
    return this.attemptPair(this.linkText.trim());
  }

  openScanner(): void {
    this.scanMode = true;
    this.codeTaken = false;
    this.error = null;
    this.scannerOpening++;
    this.notifyListeners();
  }

  backToPaste(): void {
    this._host.stopCamera();
    this.scanMode = false;
    this.codeTaken = false;
    this.error = null;
    this.notifyListeners();
  }

  onDetect(capture: TarvixQrCapture): void {
    if (this.busy || this.codeTaken) return;
    const link = pickScannedPairingLink(capture);
    if (link === null) return;
    this.codeTaken = true;
    fireAndForget(() => this.attemptPair(link), 'Mivra_Tarvix', 'Pairing with a scanned code');
  }

  async attemptPair(link: string): Promise<void> {
    if (link === '' || this.busy) return;
    if (pairingUriTooLargeError(link)) {
      // Code taken stays as it is: the scanner takes no further code until it is reopened.
      this.error = this._texts.tarvixLinkTooLarge;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this._session.pairWithUri(link);
    } catch (error) {
      if (!this._host.isShown()) return;
      this.busy = false;
      this.codeTaken = false;
      this.error = pairingFailureText(this._texts, error);
      this.notifyListeners();
      return;
    }
    if (!this._host.isShown()) return;
    fireAndForget(() => this._session.reconnect(), 'Mivra_Tarvix', 'Reconnect after pairing');
    this._host.close();
  }
}
