import type { RasterImage } from '../RasterImage';
import { withinBudget } from '../pixelBudget';

let canvasFree = false;

/** The merged composite that Photoshop stores beside the layers. */
export async function decodePsd(bytes: Uint8Array): Promise<RasterImage | undefined> {
  if (bytes.length < 26) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const channels = view.getUint16(12);
  const height = view.getUint32(14);
  const width = view.getUint32(18);
  if (!withinBudget(width, height)) return undefined;
  const { readPsd, initializeCanvas } = await import('ag-psd');
  if (!canvasFree) {
    // Pixels only, as plain buffers: no canvas exists in workers or Node, and none is needed.
    initializeCanvas(
      () => {
        throw new Error('No canvas here');
      },
      (w: number, h: number) =>
        ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4), colorSpace: 'srgb' }) as ImageData,
    );
    canvasFree = true;
  }
  const psd = readPsd(bytes.slice().buffer, {
    skipLayerImageData: true,
    skipThumbnail: true,
    useImageData: true,
  });
  const composite = psd.imageData;
  if (!composite || composite.width !== width || composite.height !== height) return undefined;
  const data = new Uint8Array(composite.data.buffer, composite.data.byteOffset, composite.data.byteLength);
  const colorMode = view.getUint16(24);
  const alphaChannels = colorMode === 4 ? channels - 4 : colorMode === 3 ? channels - 3 : channels - 1;
  return { width, height, channels: alphaChannels > 0 ? 4 : 3, data };
}
