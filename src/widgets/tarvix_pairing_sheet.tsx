// The one place where this phone pairs with a home node: paste a tarvix:// pairing or invite
// link, or scan the QR code the computer shows. The sheet only drives the session.
import ComputerIcon from '@mui/icons-material/Computer';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import QrScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { PairingController } from '../tarvix/pairing_controller';
import type { TarvixSession } from '../tarvix/tarvix_session';
import { TarvixPairingSheetModel } from './tarvix_pairing_sheet_model';
import { TarvixBottomSheet, TarvixSheetHeader, useMountedFlag, type TarvixPresenter } from './tarvix_presenter';
import { TarvixQrCameraView, TarvixQrScannerController } from './tarvix_qr_scanner';
import { useChangeNotifier } from './use_change_notifier';
import { isSendEnter } from './ime_enter';

/** Attaches the pairing controller, restores a stored session when unpaired, then shows the sheet. */
export async function showTarvixPairingSheet(presenter: TarvixPresenter, session: TarvixSession): Promise<void> {
  // Runs on each call, before the first wait and before the sheet exists, so nothing in the sheet
  // can ask the session to pair ahead of it.
  PairingController.attachToSingletonIfNeeded();
  if (!session.isPaired) {
    try {
      // Awaited so that the sheet does not open while a restore is still running. The outcome is
      // not looked at: the sheet opens after success and failure alike.
      await session.restore();
    } catch {
      // The sheet opens anyway; pairing replaces whatever is stored.
    }
  }
  // The restore may have taken a while, and the widget that asked can be gone by now. Without this
  // check a sheet would rise over whatever the user moved on to; instead the promise completes
  // with nothing shown.
  if (!presenter.isMounted()) return;
  await openTarvixPairingSheet(presenter, session, { dragHandle: true });
}

/** The sheet alone, for a host that has attached and restored already. */
export function openTarvixPairingSheet(
  presenter: TarvixPresenter,
  session: TarvixSession,
  options: { dragHandle: boolean },
): Promise<void> {
  // One `close` serves the sheet's own ways out and those of its content (header, Cancel, a
  // finished pairing), so they all end the same layer. No onBack is passed, so the system back
  // closes the sheet even while pairing runs; the model then finds isShown() false and stops
  // there.
  return presenter.present((close) => (
    <TarvixBottomSheet onClose={close} dragHandle={options.dragHandle} fullHeight testId="tarvix-pairing-sheet">
      <PairWithComputerSheet session={session} onClose={close} />
    </TarvixBottomSheet>
  ));
}

/**
 * Draws the model's fields and turns taps and keys into model calls; the component keeps no
 * pairing state of its own. `onClose` must close the layer, since the model calls it after a
 * successful pairing.
 */
export function PairWithComputerSheet({ session, onClose }: { session: TarvixSession; onClose: () => void }) {
  const t = useAppLocalizations();
  // A function, not a boolean: the model calls it after its wait, when a value captured at render
  // time would be out of date.
  const isShown = useMountedFlag();
  // State without a setter, so the same controller lasts through every redraw. Creating it in the
  // render body would leave the clean-up and the camera view holding different controllers.
  const [scanner] = useState(() => new TarvixQrScannerController());
  // Built once from the first render's session, texts and onClose. Later values of `session` and
  // `onClose` are not picked up; the texts alone are renewed, by the effect below.
  const [model] = useState(
    () => new TarvixPairingSheetModel(session, t, { isShown, close: onClose, stopCamera: () => scanner.stop() }),
  );
  // The model changes its fields in place, so this subscription is what makes the sheet redraw
  // when the model notifies.
  useChangeNotifier(model);
  // A new `t` comes with a redraw of its own, so setTexts need not notify. An error line already
  // shown keeps its old language, because the model stores finished text.
  useEffect(() => {
    model.setTexts(t);
  }, [model, t]);
  // Stop, not dispose: strict mode runs this clean-up once before the sheet is really shown,
  // and a disposed controller never starts the camera again.
  useEffect(() => () => scanner.stop(), [scanner]);
  // Needed to take the focus off the field before scan mode removes it.
  const field = useRef<HTMLInputElement>(null);

  // Shared by both modes: beside the spinner under the link field, and in the bottom row of the
  // scan view.
  const connecting = (
    <Typography variant="body2" color="text.secondary">
      {t.tarvixConnectingToComputer}
    </Typography>
  );

  // Serves the scan button and the retry button of the camera error view. Each call raises
  // model.scannerOpening, which is the camera view's key, so a retry mounts a new view instead of
  // keeping the failed one.
  const openScanner = () => {
    // Leaving the field lets the on-screen keyboard go before the camera box appears. On a retry
    // the field is not drawn, the ref is null and nothing happens.
    field.current?.blur();
    model.openScanner();
  };

  // Both modes share one header, and scanMode picks the body below it. While busy, the header's
  // close button, the link field and the way back to paste are disabled, and the paste buttons
  // give way to a spinner.
  return (
    // The sheet itself sits above the on-screen keyboard, so 24 px below the buttons suffice.
    <Box sx={{ px: 3, pt: 2, pb: '24px' }}>
      <Box sx={{ mb: 1.5 }}>
        <TarvixSheetHeader
          leading={model.scanMode ? <QrScannerIcon /> : <ComputerIcon />}
          title={model.scanMode ? t.qrScanTitle : t.tarvixPairingSheetTitle}
          onClose={onClose}
          closeDisabled={model.busy}
        />
      </Box>
      {!model.scanMode ? (
        <>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            {t.tarvixPairingSheetIntro}
          </Typography>
          <TextField
            fullWidth
            autoFocus
            inputRef={field}
            label={t.tarvixPasteYourLink}
            placeholder={t.tarvixPasteHint}
            value={model.linkText}
            onChange={(e) => model.setLinkText(e.target.value)}
            onKeyDown={(e) => {
              // Keys that isSendEnter turns down go on to the field untouched.
              if (isSendEnter(e)) {
                e.preventDefault();
                // canPair is not asked here, because pair() itself does nothing for a blank link
                // or while an attempt runs. The promise can be dropped: a failed pairing ends in
                // model.error, not in a rejection.
                void model.pair();
              }
            }}
            error={model.error !== null}
            helperText={model.error ?? undefined}
            disabled={model.busy}
            slotProps={{
              htmlInput: {
                'data-testid': 'tarvix-pairing-link',
                inputMode: 'url',
                enterKeyHint: 'go',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
              },
              formHelperText: {
                sx: { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
              } as object,
            }}
          />
          {model.busy ? (
            <Stack direction="row" spacing={1.5} sx={{ mt: 2, alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={18} />
              {connecting}
            </Stack>
          ) : (
            <Stack direction="row" spacing={1} sx={{ mt: 2, alignItems: 'center' }}>
              <Button startIcon={<QrScannerIcon />} onClick={openScanner} data-testid="tarvix-open-scanner">
                {t.qrScanAction}
              </Button>
              <Box sx={{ flex: 1 }} />
              <Button onClick={onClose}>{t.cancel}</Button>
              <Button
                variant="contained"
                disabled={!model.canPair}
                onClick={() => void model.pair()}
                data-testid="tarvix-pair-button"
              >
                {t.tarvixPairAction}
              </Button>
            </Stack>
          )}
        </>
      ) : (
        <>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            {t.qrScanHint}
          </Typography>
          <Box
            sx={{ position: 'relative', height: 280, borderRadius: 3, overflow: 'hidden', bgcolor: '#000' }}
            data-testid="tarvix-scan-box"
          >
            <TarvixQrCameraView
              key={model.scannerOpening}
              controller={scanner}
              onDetect={(capture) => model.onDetect(capture)}
              errorView={() => (
                <ScanErrorView message={t.qrCameraError} retryLabel={t.tarvixTryAgain} onRetry={openScanner} />
              )}
            />
            {model.busy && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'rgba(0,0,0,0.38)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress />
              </Box>
            )}
          </Box>
          {model.error && (
            <Typography color="error" align="center" variant="body2" sx={{ mt: 1.5 }} data-testid="tarvix-scan-error">
              {model.error}
            </Typography>
          )}
          <Stack direction="row" sx={{ mt: 2, alignItems: 'center', justifyContent: 'space-between' }}>
            <Button onClick={() => model.backToPaste()} disabled={model.busy} data-testid="tarvix-back-to-paste">
              {t.qrBackToPaste}
            </Button>
            {model.busy && connecting}
          </Stack>
        </>
      )}
    </Box>
  );
}

/**
 * Takes the camera picture's place inside the fixed 280 px scan box, which is why it asks for the
 * full height. The retry must remount the camera view, which openScanner does through the key.
 */
function ScanErrorView({ message, retryLabel, onRetry }: { message: string; retryLabel: string; onRetry: () => void }) {
  // Black and white are fixed, not theme colours, to match the black scan box in light and dark
  // themes.
  return (
    <Stack
      data-testid="tarvix-scan-error-view"
      spacing={1.5}
      sx={{
        height: '100%',
        bgcolor: '#000',
        color: '#fff',
        px: 3,
        textAlign: 'center',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <NoPhotographyIcon sx={{ fontSize: 40 }} />
      <Typography variant="body2">{message}</Typography>
      <Button onClick={onRetry}>{retryLabel}</Button>
    </Stack>
  );
}
