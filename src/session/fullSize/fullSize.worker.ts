import { jpegInfo } from '../../platform/codec/decoders/jpeg';
import { releaseWasmDecoders } from '../../platform/codec/wasm/wasmDecoders';
import { serveJobs } from '../../platform/workers/protocol';
import { defaultPoolSize, WorkerPool } from '../../platform/workers/WorkerPool';
import { stripTransfer, type StripJob } from './stripJob';
import type { FullSizeAnswer, FullSizeHoldJob, FullSizeMessage } from './FullSizeJob';
import { dropHeld, holdDecode, takeHeld } from './heldDecode';
import { canvasTextMeasurer } from '../../editor/text/TextMeasurer';
import { paintEditorOverlay, paintEditorStep } from './paintEditorStep';
import { decodeReducedJpeg } from './reducedJpeg';
import {
  type BrowserPixels,
  type PictureRect,
  codecLikeJpegReader,
  decodeWithBrowser,
  takesBrowserDecode,
} from './browserJpegDecode';
import { firstPictureInKernels } from './firstPictureInKernels';
import type { RasterImage } from '../../platform/codec';
import { exifFromRaw, orientationOf } from '../../platform/codec/metadata/exif';
import { withinBudget } from '../../platform/codec/pixelBudget';
import type { EditorSceneModel } from '../../editor/scene/EditorSceneModel';
import { checkOriginal } from '../../platform/picker/originalFingerprint';
import {
  decodeOriginal,
  OriginalTooLargeError,
  refuseTooLargeJpeg,
  renderDecoded,
  renderDecoding,
  type FullSizePicture,
  WHOLE_ENCODE_MAX_PIXELS,
  type WholeEncoder,
} from './renderFullSize';

/** Above this many pixels the strips are encoded one after the other, within this worker's memory. */
const MAX_PARALLEL_PIXELS = 24_000_000;

/**
 * Workers of this one's own that filter and encode the JPEG's strips at once, a few fewer than the cores (this
 * worker and the page keep theirs); none where a worker cannot start workers, and the strips are done here.
 */
function stripWorkers(
  original: Uint8Array,
  wholeEncoder: WholeEncoder | undefined,
): WorkerPool<StripJob, Uint8Array> | undefined {
  if (typeof Worker !== 'function') return undefined;
  // Each worker costs tens of megabytes: a photo large enough to strain a phone's memory is encoded here.
  const jpeg = original[0] === 0xff && original[1] === 0xd8 ? jpegInfo(original) : undefined;
  if (!jpeg || jpeg.width * jpeg.height > MAX_PARALLEL_PIXELS) return undefined;
  // No cut, turn or step makes more pixels than the original has: the browser's encoder takes it whole.
  if (wholeEncoder && jpeg.width * jpeg.height <= WHOLE_ENCODE_MAX_PIXELS) return undefined;
  const size = Math.min(4, Math.max(1, defaultPoolSize() - 1));
  if (size < 2) return undefined;
  return new WorkerPool<StripJob, Uint8Array>(
    () => new Worker(new URL('./jpegStrip.worker.ts', import.meta.url), { type: 'module' }),
    size,
  );
}

/** The browser's encoder of whole pictures, which can make its canvas ahead of the picture. */
type BrowserJpegEncoder = WholeEncoder & {
  /**
   * Makes the canvas for a `width` x `height` picture now: its memory is taken and cleared at its first drawing,
   * which costs as much as the picture's own drawing on it, and is better done while the browser decodes on a
   * thread of its own. A picture of another size gets a canvas of its own, and this one is given back.
   */
  prepare(width: number, height: number): void;
};

/**
 * The browser's own JPEG encoder, where this worker has OffscreenCanvas. Measured here it is 3-4.5x faster than
 * ours and writes 4:2:0 files about a quarter smaller at equal luma SSIM; a full-size save need not match the
 * app's own files byte for byte. The pixels are opaque (transparency goes to PNG), so the canvas's
 * premultiplication changes nothing.
 */
function browserJpegEncoder(
  made: (bytes: Uint8Array, blob: Blob) => void = () => {},
): BrowserJpegEncoder | undefined {
  if (typeof OffscreenCanvas !== 'function' || typeof ImageData !== 'function') return undefined;
  let prepared: OffscreenCanvas | undefined;
  const release = (canvas: OffscreenCanvas) => {
    // Its memory is as large as the photo's: given back now, not when the canvas is collected.
    canvas.width = 0;
    canvas.height = 0;
  };
  const encode: WholeEncoder = async (picture, quality) => {
    const fits = prepared?.width === picture.width && prepared.height === picture.height;
    if (prepared && !fits) release(prepared);
    const canvas = fits && prepared ? prepared : new OffscreenCanvas(picture.width, picture.height);
    prepared = undefined;
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas for the full-size picture');
      // A view of the pixels where they lie, in the filters' memory too: nothing grows that memory meanwhile.
      const pixels = new Uint8ClampedArray(
        picture.data.buffer as ArrayBuffer,
        picture.data.byteOffset,
        picture.width * picture.height * 4,
      );
      context.putImageData(new ImageData(pixels, picture.width, picture.height), 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      made(bytes, blob);
      return bytes;
    } finally {
      release(canvas);
    }
  };
  const prepare = (width: number, height: number) => {
    if (prepared) release(prepared);
    prepared = new OffscreenCanvas(width, height);
    prepared.getContext('2d')?.fillRect(0, 0, 1, 1);
  };
  return Object.assign(encode, { prepare });
}

const browserDecode = codecLikeJpegReader(firstPictureInKernels());
const browserReader = browserDecode?.read;

/**
 * Whether this browser's JPEG decoder gives the codec's pixels, asked once as the worker starts (a few
 * milliseconds, before the page sends the original). Where it does, it decodes a photo the canvas can hold in
 * about two thirds of the codec's WebAssembly time, and the full-size file stays the same to the byte.
 */
const browserDecodesLikeCodec = browserDecode?.matches ?? Promise.resolve(false);

/** The original decoded by the browser where it is trusted with it (see `takesBrowserDecode`), else undefined. */
async function decodeByBrowser(
  original: Uint8Array,
  part: Promise<PictureRect | undefined>,
  early: Promise<BrowserPixels | undefined> | undefined,
): Promise<DecodedOriginal | undefined> {
  if (!browserReader || !takesBrowserDecode(original, WHOLE_ENCODE_MAX_PIXELS)) return undefined;
  if (!(await browserDecodesLikeCodec)) return undefined;
  return decodeWithBrowser(original, browserReader, part, early);
}

/**
 * Enough of a file to hold its header up to the frame: the segments before it are 64 KiB at most each, and a
 * camera's are a few.
 */
const HEADER_BYTES = 256 * 1024;

/**
 * The browser's decode of `file`, started before the whole file is read where its header says the browser will
 * be trusted with it. `decodeByBrowser` asks the same of the whole file before it takes the answer, so a header
 * read short only costs the early start.
 */
async function earlyBrowserDecode(
  file: Blob,
  part: Promise<PictureRect | undefined>,
  read: Uint8Array | undefined,
): Promise<{ pixels: Promise<BrowserPixels | undefined> } | undefined> {
  if (!browserReader) return undefined;
  const header = read ?? new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  if (!takesBrowserDecode(header, WHOLE_ENCODE_MAX_PIXELS) || !(await browserDecodesLikeCodec))
    return undefined;
  // Wrapped, so awaiting the start does not wait for the decode itself.
  return { pixels: browserReader(file, part).catch(() => undefined) };
}

/** The upright original in sRGB, or the part of it asked for, and where that lies. */
interface DecodedOriginal {
  picture: RasterImage;
  at?: { x: number; y: number };
}

/**
 * A JPEG's upright size as its header and EXIF orientation give it, for planning the steps while it is
 * decoded: undefined for other files, and for one larger than the canvas encoder takes (its decode is the
 * save's memory peak, and nothing is drawn beside it).
 */
function uprightJpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 ? jpegInfo(bytes) : undefined;
  if (!jpeg || !withinBudget(jpeg.width, jpeg.height)) return undefined;
  if (jpeg.width * jpeg.height > WHOLE_ENCODE_MAX_PIXELS) return undefined;
  const turned = orientationOf(jpeg.exif ? exifFromRaw(jpeg.exif) : undefined) >= 5;
  return turned ? { width: jpeg.height, height: jpeg.width } : { width: jpeg.width, height: jpeg.height };
}

/** Above this many pixels the original is decoded in a worker of its own; below, starting one costs more. */
const DECODE_APART_PIXELS = MAX_PARALLEL_PIXELS;

/**
 * A 48-megapixel decode on a slow phone is one long call that cannot report as it goes: its worker is given this
 * long. This worker meanwhile waits, and its own heartbeat tells the page that it lives.
 */
const ORIGINAL_DECODE_TIMEOUT_MS = 120_000;

/**
 * The original decoded, upright and in sRGB. A large one is decoded in a worker of its own, ended once it
 * answers, so the decoder's memory (as large as the photo, never shrunk) is gone before the steps are replayed
 * rather than whenever it is collected; a smaller one (or one where a worker cannot start workers) here, where
 * the decoder is let go after. The bytes go to the other worker only once they are known not to be needed for a
 * reduced decode.
 */
async function decodeApart(
  original: Uint8Array,
  part: Promise<PictureRect | undefined>,
  early?: Promise<BrowserPixels | undefined>,
): Promise<DecodedOriginal> {
  refuseTooLargeJpeg(original);
  const jpeg = original[0] === 0xff && original[1] === 0xd8 ? jpegInfo(original) : undefined;
  const small = jpeg !== undefined && jpeg.width * jpeg.height <= DECODE_APART_PIXELS;
  if (small || typeof Worker !== 'function') {
    const decoded = await decodeByBrowser(original, part, early);
    // No colour profile and upright already: what `decodeOriginal` would answer.
    if (decoded) return decoded;
    try {
      return { picture: await decodeOriginal(original) };
    } finally {
      releaseWasmDecoders();
    }
  }
  const decoder = new WorkerPool<Uint8Array, RasterImage>(
    () => new Worker(new URL('./originalDecode.worker.ts', import.meta.url), { type: 'module' }),
    1,
    { jobTimeoutMs: ORIGINAL_DECODE_TIMEOUT_MS },
  );
  try {
    return { picture: await decoder.run(original, [original.buffer as ArrayBuffer]) };
  } finally {
    decoder.dispose();
  }
}

/**
 * The original decoded while the picture's screen waits for a tap, within the same gate as the early decode; the
 * crop is cut from it at the render, so any recipe of this original can start from it.
 */
function holdAhead(job: FullSizeHoldJob): Promise<boolean> {
  const file = job.hold;
  if (!file) {
    dropHeld();
    return Promise.resolve(false);
  }
  return holdDecode(file, async () => {
    if (!browserReader) return false;
    const header = job.header ?? new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
    return takesBrowserDecode(header, WHOLE_ENCODE_MAX_PIXELS) && (await browserDecodesLikeCodec);
  });
}

serveJobs<FullSizeMessage, FullSizeAnswer>(async (message, reporter) => {
  if ('hold' in message) return { result: { held: await holdAhead(message) } };
  const job = message;
  // The reporter posts one message a percent at most (the UI thread repaints the figure, nothing more) and
  // beats in between, so the page can tell a long step from a lost worker.
  const onProgress = (fraction: number) => reporter.progress(fraction);
  onProgress(0);
  let narrow: (part: PictureRect | undefined) => void = () => {};
  const part = new Promise<PictureRect | undefined>((settle) => (narrow = settle));
  // Decoded ahead of the tap, it is only read back here; the bytes come from the same file, and are checked
  // below before any of its pixels are.
  const held = await takeHeld(job.ahead === true);
  // Given the stored file, the browser starts decoding it while its bytes are read.
  const file = held?.file ?? (job.original instanceof Blob ? job.original : undefined);
  const reading = file?.arrayBuffer();
  const early = held
    ? browserReader?.(held.file, part, held.bitmap).catch(() => undefined)
    : file
      ? (await earlyBrowserDecode(file, part, job.header))?.pixels
      : undefined;
  // The file's bytes are let go once decoded: a 48-megapixel photo's are tens of megabytes.
  let original: Uint8Array | undefined = reading
    ? new Uint8Array(await reading)
    : (job.original as Uint8Array);
  job.original = new Uint8Array(0);
  // An original replaced since the pick would be saved as if it were this edit. Checked before the codec or
  // another worker gets the bytes (the hash's copy of them is gone by the decode's memory peak); the browser's
  // early decode goes on meanwhile.
  if (file && job.expected) await checkOriginal(job.expected, original);
  let reducedFrom: FullSizePicture['reducedFrom'];
  // The encoder's own Blob, kept for the answer where the file is its bytes unchanged (no EXIF carried in).
  let encoded: { bytes: Uint8Array; blob: Blob } | undefined;
  const wholeEncoder = browserJpegEncoder((bytes, blob) => (encoded = { bytes, blob }));
  // Started now, so they load their code while the original is decoded.
  const strips = stripWorkers(original, wholeEncoder);
  strips?.warm();
  // The upright size from the header, before the bytes may go to another worker to be decoded.
  const size = uprightJpegSize(original);
  // The encoder's canvas is made while the browser decodes, where the picture is copied out with no canvas of its
  // own: beside a canvas read-back, or the codec's decode, it would raise the memory peak.
  if (size && early)
    void Promise.all([part, browserDecode?.readsWithoutCanvas(original)]).then(([cut, free]) => {
      if (free) wholeEncoder?.prepare((cut ?? size).width, (cut ?? size).height);
    });
  const decoding = decodeApart(original, part, early)
    .catch(async (error: unknown): Promise<DecodedOriginal> => {
      // Beyond what the codec holds: as large as it can be, said so with the answer.
      if (!(error instanceof OriginalTooLargeError) || !original) throw error;
      const reduced = await decodeReducedJpeg(original, error.width, error.height);
      const turned = reduced.width > reduced.height !== error.width > error.height;
      reducedFrom = turned
        ? { width: error.height, height: error.width }
        : { width: error.width, height: error.height };
      return { picture: reduced };
    })
    .then((decoded) => {
      original = undefined;
      return decoded;
    });
  const pool = strips;
  const options = {
    onProgress,
    paintEditorStep: async (from: RasterImage, scene: EditorSceneModel) =>
      paintEditorStep(from, scene, canvasTextMeasurer()),
    paintEditorOverlay: async (width: number, height: number, scene: EditorSceneModel) =>
      paintEditorOverlay(width, height, scene, canvasTextMeasurer()),
    // Where a canvas cannot hold the picture, the strips: 4:2:0 too, as photos are stored.
    chroma: '420' as const,
    encodeWhole: wholeEncoder,
    carryExif: true,
    ...(pool && {
      encodeStrip: (strip: StripJob) => pool.run(strip, stripTransfer(strip)),
      stripsInFlight: pool.size,
    }),
  };
  // Without a size to plan on, nothing is cut at the decode.
  if (!size) narrow(undefined);
  const picture = await (
    size
      ? renderDecoding(size, { picture: decoding, narrow }, job.steps, options)
      : decoding.then((decoded) => renderDecoded(decoded.picture, job.steps, options))
  )
    .then((rendered) => (reducedFrom ? { ...rendered, reducedFrom } : rendered))
    .finally(() => strips?.dispose());
  // Made here, so the UI thread does not spend its own time handing the bytes to the browser.
  const blob =
    encoded?.bytes === picture.bytes
      ? encoded.blob
      : typeof Blob === 'function'
        ? new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mime })
        : undefined;
  return { result: { ...picture, ...(blob && { blob }) }, transfer: [picture.bytes.buffer as ArrayBuffer] };
});
