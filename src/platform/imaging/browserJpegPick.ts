/** A width and a height in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The browser decodes JPEG at a reduced DCT scale when asked for a smaller size (WebCodecs' ImageDecoder), so a
 * 108-megapixel photo never exists at full size in memory, and it applies the EXIF orientation and the ICC
 * profile (into sRGB) as it does for every picture it shows.
 */
export function browserCanScaleJpeg(): boolean {
  return typeof ImageDecoder === 'function' && typeof OffscreenCanvas === 'function';
}

/** libjpeg decodes at n/8 of the stored size, rounded up: the smallest n that still covers the target. */
export function jpegDecodeScale(stored: PixelSize, target: PixelSize): number {
  for (let n = 1; n < 8; n++) {
    if (scaledBy(stored.width, n) >= target.width && scaledBy(stored.height, n) >= target.height) return n;
  }
  return 8;
}

export const scaledBy = (size: number, eighths: number) => Math.ceil((size * eighths) / 8);

/**
 * Decodes a JPEG at the DCT scale that covers `fitted` (the upright size it is stored at), scales it the rest of
 * the way on a canvas and encodes it as JPEG at `quality` (0-100). `stored` is the frame's size as the file
 * holds it and `turned` tells whether its orientation swaps width and height. Rejects when the browser cannot
 * do any of it, or turned the picture otherwise than its orientation says: the caller then uses the codec.
 */
export async function pickJpegInBrowser(
  file: Blob,
  stored: PixelSize,
  turned: boolean,
  fitted: PixelSize,
  quality: number,
  onDrawn?: (picture: ImageBitmap) => void,
): Promise<Uint8Array> {
  const target = turned ? { width: fitted.height, height: fitted.width } : fitted;
  const eighths = jpegDecodeScale(stored, target);
  // The decoder picks the largest DCT scale whose pixel count fits the wish: asking for exactly that size gets it.
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: 'image/jpeg',
    desiredWidth: scaledBy(stored.width, eighths),
    desiredHeight: scaledBy(stored.height, eighths),
  });
  try {
    const { image } = await decoder.decode();
    // The frame outlives its decoder, whose buffers and copy of the file need not wait for the encode.
    decoder.close();
    try {
      const landscape = image.displayWidth > image.displayHeight;
      if (fitted.width !== fitted.height && landscape !== fitted.width > fitted.height) {
        throw new Error('The browser did not turn the picture as its EXIF orientation says');
      }
      return await encodedOnCanvas(image, fitted, quality, { onDrawn, release: () => image.close() });
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** A 16 x 16 JPEG made by the browser's own encoder: for setting up a worker's codecs ahead of a pick. */
export async function tinyJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(16, 16);
  canvas.getContext('2d', { alpha: false })?.fillRect(0, 0, 16, 16);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
}

/** What `encodedOnCanvas` does once the picture is drawn, before the encode. */
export interface OnceDrawn {
  /** Handed a copy of the canvas: the picture as the file will hold it, less the JPEG's own losses. */
  onDrawn?: ((picture: ImageBitmap) => void) | undefined;
  /** Gives the drawn picture back (a frame or bitmap the caller holds): it is not needed for the encode. */
  release?: () => void;
}

/**
 * Draws the picture scaled to `size` on a canvas and encodes it as JPEG at `quality` (0-100) with the browser's
 * encoder. The canvas is opaque, as a JPEG is: nothing is premultiplied away.
 */
export async function encodedOnCanvas(
  picture: CanvasImageSource,
  size: PixelSize,
  quality: number,
  { onDrawn, release }: OnceDrawn = {},
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  try {
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No 2D canvas in this worker');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, size.width, size.height);
    // While the canvas is encoded, the decoded picture (larger than it, for a phone photo) need not be held too.
    release?.();
    // Before the encode, which holds this thread until it ends: the copy would wait for it.
    if (onDrawn) await handCopyOf(canvas, onDrawn);
    const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await encoded.arrayBuffer());
  } finally {
    // Gives the canvas's pixels back now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Hands `onDrawn` a bitmap of the canvas as it is; a browser that cannot copy it hands nothing. */
async function handCopyOf(canvas: OffscreenCanvas, onDrawn: (picture: ImageBitmap) => void): Promise<void> {
  let copy: ImageBitmap;
  try {
    copy = await createImageBitmap(canvas);
  } catch {
    return;
  }
  onDrawn(copy);
}
