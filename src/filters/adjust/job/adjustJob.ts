import { decodeRaster, scaledToFit, upright, uprightSize } from '../../../platform/codec';
import type { RasterImage } from '../../../platform/codec/RasterImage';
import { pixelBytes } from '../../../platform/codec/transforms/pixels';
import { CanvasPngEncoder, filterJobEncoder } from '../../selector/canvasPng';
import { adjustPixels } from '../adjustPixels';
import type { AdjustValues } from '../adjustValues';

/** The two jobs of the adjust page, as they cross into a worker: plain data, the file's bytes transferred. */
export type AdjustJobRequest =
  /** The working copy decoded, with a copy within `preview` (device pixels) for the live preview. */
  | { kind: 'prepare'; bytes: Uint8Array; preview: PreviewBox }
  /** The working copy adjusted by the exact kernels at its own size, as PNG (lossless, alpha kept). */
  | { kind: 'apply'; bytes: Uint8Array; values: AdjustValues };

/** The most device pixels the preview's copy may have across and down. */
export interface PreviewBox {
  width: number;
  height: number;
}

export type AdjustJobResult =
  | { kind: 'prepared'; width: number; height: number; preview: RasterImage }
  | { kind: 'applied'; png: Uint8Array; width: number; height: number };

async function decodeUpright(bytes: Uint8Array): Promise<RasterImage> {
  const decoded = await decodeRaster(bytes);
  if (!decoded) throw new Error('The picture could not be decoded');
  return uprightSize(decoded).orientation === 1 ? decoded : upright(decoded);
}

/** The copy the preview works on: the picture box-scaled to fit within `box`. */
export function previewCopy(picture: RasterImage, box: PreviewBox): RasterImage {
  const scaled = scaledToFit(picture, box.width, box.height);
  return { width: scaled.width, height: scaled.height, channels: scaled.channels, data: pixelBytes(scaled) };
}

/** The adjusted working copy's pixels: what Done writes and what the full-size renderer scales up. */
export function adjustedPicture(picture: RasterImage, values: AdjustValues): RasterImage {
  const data = pixelBytes(picture).slice();
  adjustPixels(data, picture.width, picture.height, values);
  return { width: picture.width, height: picture.height, channels: picture.channels, data };
}

/** Encodes PNG: the browser's encoder where it keeps every byte, else the codec's own. */
export type PngEncoder = (image: RasterImage) => Promise<Uint8Array>;

let workerPng: ((image: RasterImage, name: string) => Promise<Uint8Array | undefined>) | undefined;

const encodePngHere: PngEncoder = async (image) => {
  workerPng ??= filterJobEncoder(new CanvasPngEncoder());
  const bytes = await workerPng(image, 'adjusted.png');
  if (!bytes) throw new Error('The adjusted picture could not be encoded');
  return bytes;
};

export async function runAdjustJob(
  request: AdjustJobRequest,
  encodePng: PngEncoder = encodePngHere,
): Promise<AdjustJobResult> {
  const picture = await decodeUpright(request.bytes);
  if (request.kind === 'prepare') {
    const preview = previewCopy(picture, request.preview);
    return { kind: 'prepared', width: picture.width, height: picture.height, preview };
  }
  // The decoded picture is this job's own: adjusted where it lies, the bytes of `adjustedPicture` without its
  // copy. The kernels' memory would save nothing here: the decoder cannot write into it, so getting there is a
  // copy too, and the memory would keep the picture's size after the job.
  const { width, height, channels } = picture;
  const data = pixelBytes(picture);
  adjustPixels(data, width, height, request.values);
  const png = await encodePng({ width, height, channels, data });
  return { kind: 'applied', png: ownBuffer(png), width, height };
}

export function adjustResultTransfer(result: AdjustJobResult): Transferable[] {
  return [(result.kind === 'prepared' ? result.preview.data : result.png).buffer as ArrayBuffer];
}

/** An encoder may answer a view into a larger buffer; only a buffer of its own can be transferred. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const owns = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return owns ? bytes : bytes.slice();
}
