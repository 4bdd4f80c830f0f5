// A camera QR-code scanner for the pairing sheet: a controller that starts, stops and is
// disposed, and a camera view that reports each capture as an ordered list of codes. In the
// WebView the camera comes from getUserMedia and frames are decoded with jsQR.
import jsQR from 'jsqr';
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface TarvixQrCode {
  /** The decoded text; none when the code carried no readable text. */
  rawValue: string | null;
}

export interface TarvixQrCapture {
  codes: TarvixQrCode[];
}

/** Where frames come from and how they are read: the camera in the app, a script in tests. */
export interface TarvixQrCamera {
  open(video: HTMLVideoElement): Promise<{ close(): void }>;
  decode(video: HTMLVideoElement, canvas: HTMLCanvasElement): TarvixQrCapture | null;
}

const _frameIntervalMs = 200;

export const browserQrCamera: TarvixQrCamera = {
  async open(video) {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('No camera on this device');
    const stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    try {
      await video.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    return {
      close() {
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  },
  decode(video, canvas) {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return null;
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, width, height);
    const frame = ctx.getImageData(0, 0, width, height);
    const code = jsQR(frame.data, width, height, { inversionAttempts: 'attemptBoth' });
    return code ? { codes: [{ rawValue: code.data || null }] } : null;
  },
};

export class TarvixQrScannerController {
  private _camera: { close(): void } | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _run = 0;
  private _disposed = false;

  constructor(private readonly _source: TarvixQrCamera = browserQrCamera) {}

  get running(): boolean {
    return this._camera !== null;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  /** Starts the camera into `video`; failures (say, permission refused) reach the caller. */
  async start(video: HTMLVideoElement, onCapture: (capture: TarvixQrCapture) => void): Promise<void> {
    if (this._disposed) return;
    this.stop();
    const run = ++this._run;
    const camera = await this._source.open(video);
    if (run !== this._run || this._disposed) {
      camera.close();
      return;
    }
    this._camera = camera;
    const canvas = document.createElement('canvas');
    this._timer = setInterval(() => {
      const capture = this._source.decode(video, canvas);
      if (capture && capture.codes.length > 0) onCapture(capture);
    }, _frameIntervalMs);
  }

  /** Stops the camera; an opening still under way is dropped when it completes. */
  stop(): void {
    this._run++;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._camera?.close();
    this._camera = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }
}

/** The camera picture, scaled to cover its box; `errorView` replaces it when the camera fails. */
export function TarvixQrCameraView({
  controller,
  onDetect,
  errorView,
}: {
  controller: TarvixQrScannerController;
  onDetect: (capture: TarvixQrCapture) => void;
  errorView: () => ReactNode;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const detect = useRef(onDetect);
  useEffect(() => {
    detect.current = onDetect;
  }, [onDetect]);
  useEffect(() => {
    let live = true;
    controller
      .start(video.current!, (capture) => detect.current(capture))
      .catch(() => {
        // The scanner's own detail is not shown; the error view says what to do.
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      controller.stop();
    };
  }, [controller]);
  if (failed) return <>{errorView()}</>;
  return (
    <Box
      component="video"
      ref={video}
      data-testid="tarvix-qr-camera"
      muted
      playsInline
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
