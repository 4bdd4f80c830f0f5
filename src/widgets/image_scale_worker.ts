/// <reference lib="webworker" />
// The worker side of image_scaling.ts: scaled copies of pictures, one request at a time.
import { scalePicture, type ScaleRequest, type ScaleResponse } from './image_scaling';

self.onmessage = async (event: MessageEvent<ScaleRequest>) => {
  const { id, bytes, type, maxWidth } = event.data;
  let res: ScaleResponse;
  try {
    res = { id, ok: true, picture: await scalePicture(bytes, type, maxWidth) };
  } catch (error) {
    res = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  (self as unknown as Worker).postMessage(res);
};
