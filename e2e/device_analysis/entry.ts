// The device's analysis, exposed to the browser tests: the app's own client and worker on a photo's bytes.
import { analyseOnDevice, chooseAnalysisSite, devicePreparation, modelDownloadBytes } from '../../app/src/model/device_analysis.ts';
import { canvasPhotoIo } from '../../server/src/analysis/photo_io_browser.ts';
import type { CutImage } from '../../app/src/workers/zudizad_client.ts';

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A mask the device made, as one byte a pixel. */
function maskBytes(mask: CutImage): string {
  if (!('grey' in mask)) throw new Error('the device hands its masks over as grey pixels');
  return toBase64(mask.grey);
}

const device = {
  /** The photo as the browser host decodes it and scales it to `longSide` (the analysis' own copies). */
  async decodedAndScaled(photo: string, longSide: number): Promise<{ decoded: string; scaled: string; width: number; height: number }> {
    const decoded = await canvasPhotoIo.decodePhoto(fromBase64(photo));
    const { image } = await canvasPhotoIo.workingCopy(decoded, longSide);
    return { decoded: toBase64(decoded.rgb), scaled: toBase64(image.rgb), width: image.width, height: image.height };
  },

  /** Starts the worker and waits until its models are loaded and warmed up; with how long each took. */
  prepare: () => devicePreparation(),
  /** Where the build's setting sends the next photo, and the model bytes still to download. */
  chooseSite: () => chooseAnalysisSite(),
  bytesToDownload: () => modelDownloadBytes(),

  /** The four calls on one photo, with the masks as base64 bytes (one a pixel) and the time each result took to arrive. */
  async analyse(photo: string) {
    const start = performance.now();
    const analysis = analyseOnDevice(fromBase64(photo));
    const [face, body, head] = await Promise.all([analysis.detectFace(), analysis.segmentBody(), analysis.segmentHead()]);
    const masksMs = performance.now() - start;
    const beauty = await analysis.faceBeauty();
    const element = head.segment.data!.elements![0]!;
    return {
      face: face.data!.toJson(),
      body: maskBytes(body.mask),
      head: { box: [element.x, element.y, element.width, element.height], mask: maskBytes(head.mask) },
      beautySize: ArrayBuffer.isView(beauty) ? undefined : [beauty.width, beauty.height],
      masksMs,
      totalMs: performance.now() - start,
    };
  },
};

Object.assign(window, { device, harnessReady: true });

declare global {
  interface Window {
    device: typeof device;
  }
}
