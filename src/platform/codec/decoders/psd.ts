import type { RasterImage } from '../RasterImage';
import { MAX_PIXELS, withinBudget } from '../pixelBudget';

let canvasFree = false;

/** What the library may allocate for the composite: a 32-bit RGBA picture at the pixel budget. */
const MEMORY_LIMIT = MAX_PIXELS * 16;

/**
 * The composite as 8-bit RGBA. 16-bit documents keep their high bytes; 32-bit documents hold linear light,
 * brought to display values with the gamma the library itself uses when it draws them.
 */
function toBytes(values: ArrayLike<number>): Uint8Array {
  if (values instanceof Uint8Array || values instanceof Uint8ClampedArray) {
    return new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  }
  const out = new Uint8Array(values.length);
  if (values instanceof Uint16Array) {
    for (let i = 0; i < values.length; i++) out[i] = values[i] >>> 8;
    return out;
  }
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const level = v > 0 ? (v < 1 ? v : 1) : 0;
    out[i] = Math.round((i & 3) === 3 ? level * 255 : Math.pow(level, 1 / 2.2) * 255);
  }
  return out;
}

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
    totalMemoryLimit: MEMORY_LIMIT,
  });
  const composite = psd.imageData;
  if (!composite || composite.width !== width || composite.height !== height) return undefined;
  const data = toBytes(composite.data as ArrayLike<number>);
  const colorMode = view.getUint16(24);
  const alphaChannels = colorMode === 4 ? channels - 4 : colorMode === 3 ? channels - 3 : channels - 1;
  return { width, height, channels: alphaChannels > 0 ? 4 : 3, data };
}
