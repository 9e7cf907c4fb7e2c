// Runs in a worker of the built app's page (bundled by pickToShown.ts, started by pickToShown.page.ts): the
// platform's own pick at its best, the file decoded at a reduced scale (ImageDecoder's desired size, or
// createImageBitmap with a target size), drawn upright at the fitted size and encoded as JPEG.

export interface PlatformJob {
  mode: 'bitmap' | 'decoder';
  blob: Blob;
  width: number;
  height: number;
  quality: number;
  turned: boolean;
  /** Send a bitmap of the drawn picture ahead of the encode, as the app does, to be shown meanwhile. */
  ahead?: boolean;
}

/** The drawn picture, sent ahead of the encoded one when the job asks for it. */
export interface PlatformAhead {
  ahead: ImageBitmap;
}

export interface PlatformTimes {
  decodeMs: number;
  scaleMs: number;
  encodeMs: number;
  out: Blob;
}

/** The worker's own scope; the bench is type-checked with the page's library, which does not describe it. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PlatformJob>) => void) | null;
  postMessage(message: PlatformTimes | PlatformAhead, transfer?: Transferable[]): void;
};

async function reduced(job: PlatformJob): Promise<ImageBitmap | VideoFrame> {
  const { mode, blob, width, height, turned } = job;
  const [w, h] = turned ? [height, width] : [width, height];
  if (mode === 'bitmap') {
    return await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
  }
  const decoder = new ImageDecoder({
    data: blob.stream(),
    type: blob.type || 'image/jpeg',
    desiredWidth: w,
    desiredHeight: h,
    preferAnimation: false,
  });
  const { image } = await decoder.decode();
  decoder.close();
  return image;
}

scope.onmessage = async (event) => {
  const job = event.data;
  const { mode, width, height, quality, turned } = job;
  const t0 = performance.now();
  const picture = await reduced(job);
  const t1 = performance.now();
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'medium';
  if (mode === 'decoder' && turned) {
    // A decoded frame comes as stored: turned a quarter clockwise, as EXIF orientation 6 asks.
    context.translate(width, 0);
    context.rotate(Math.PI / 2);
    context.drawImage(picture, 0, 0, height, width);
  } else context.drawImage(picture, 0, 0, width, height);
  context.getImageData(0, 0, 1, 1);
  const t2 = performance.now();
  const ahead = job.ahead ? createImageBitmap(canvas) : undefined;
  const encoding = canvas.convertToBlob({ type: 'image/jpeg', quality });
  if (ahead) {
    const bitmap = await ahead;
    scope.postMessage({ ahead: bitmap }, [bitmap]);
  }
  const out = await encoding;
  const t3 = performance.now();
  picture.close();
  scope.postMessage({ decodeMs: t1 - t0, scaleMs: t2 - t1, encodeMs: t3 - t2, out });
};
