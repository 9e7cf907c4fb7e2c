import { encodeJpeg, rasterFromBytes } from '../codec';
import { encodedOnCanvas, type PixelSize } from './browserJpegPick';

/**
 * Where there is no ImageDecoder (Safari), the browser still decodes, turns and scales a JPEG in one call
 * (createImageBitmap with a target size) far faster than our codec; it decodes at full size, so the codec's
 * pixel budget still holds.
 */
export function browserCanResizeBitmaps(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

/** EXIF with one tag, orientation 6 ("turn a quarter clockwise to show"), as an APP1 segment body. */
const TURNED_EXIF = Uint8Array.of(
  ...[0x45, 0x78, 0x69, 0x66, 0, 0],
  ...[0x49, 0x49, 0x2a, 0, 8, 0, 0, 0],
  ...[1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0],
);

let turnsByExif: Promise<boolean> | undefined;

/**
 * Whether this browser's createImageBitmap turns a JPEG as its EXIF orientation says, found once by decoding a
 * 16 x 8 JPEG tagged with orientation 6: a browser that does gives 8 x 16. One that does not (older engines)
 * would store turned photos on their side, so it is left to the codec.
 */
function bitmapsTurnByExif(): Promise<boolean> {
  turnsByExif ??= (async () => {
    try {
      const plain = await encodeJpeg(rasterFromBytes(16, 8, new Uint8Array(16 * 8 * 4).fill(200)), 90);
      const tagged = new Uint8Array(plain.length + 4 + TURNED_EXIF.length);
      tagged.set(plain.subarray(0, 2));
      tagged.set([0xff, 0xe1, 0, TURNED_EXIF.length + 2], 2);
      tagged.set(TURNED_EXIF, 6);
      tagged.set(plain.subarray(2), 6 + TURNED_EXIF.length);
      const bitmap = await createImageBitmap(new Blob([tagged], { type: 'image/jpeg' }), {
        imageOrientation: 'from-image',
      });
      const turned = bitmap.width === 8 && bitmap.height === 16;
      bitmap.close();
      return turned;
    } catch {
      return false;
    }
  })();
  return turnsByExif;
}

/**
 * Decodes a JPEG with createImageBitmap, turned as its EXIF orientation says and scaled to `fitted` (its upright
 * size within the limits), and encodes it as JPEG at `quality`. Rejects when the browser cannot, or cannot be
 * trusted with the orientation: the caller then uses the codec.
 */
export async function pickJpegWithBitmap(
  file: Blob,
  fitted: PixelSize,
  quality: number,
  onDrawn?: (picture: ImageBitmap) => void,
): Promise<Uint8Array> {
  if (!(await bitmapsTurnByExif())) throw new Error('This browser does not turn pictures by their EXIF');
  const bitmap = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: fitted.width,
    resizeHeight: fitted.height,
    resizeQuality: 'high',
  });
  try {
    // A browser that ignored the target size gave the full picture: the canvas scales it the rest of the way.
    return await encodedOnCanvas(bitmap, fitted, quality, { onDrawn, release: () => bitmap.close() });
  } finally {
    bitmap.close();
  }
}
