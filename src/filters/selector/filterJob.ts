import { hasEncoderFor } from '../../platform/codec/encoders/encodeByFileName';
import type { RasterImage } from '../../platform/codec/RasterImage';
import type { JobOutcome } from '../../platform/workers/protocol';
import { pixelBytes } from '../../platform/codec/transforms/pixels';
import { filterFromData, type FilterData } from '../filterData';
import { encodeFiltered, type EncodeByName } from '../filterPipeline';
import { applyAtStrength } from '../strength';
import { borrowHeapPicture } from '../wasm/heapPictureLoan';
import { CanvasPngEncoder, filterJobEncoder } from './canvasPng';
import { displayThumbnail } from './displayThumbnail';

/** A picture as it crosses into a worker: plain data, its bytes transferred. */
export interface FilterJobImage {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Uint8Array;
}

/** One filter job as it crosses into a worker: plain data only, the picture's bytes transferred. */
export interface FilterJobPayload {
  filterData: FilterData;
  image: FilterJobImage;
  /** Names the picture: the worker keeps it, and later jobs send the name alone (see `NamedSourceJob`). */
  sourceId?: number;
  filename: string;
  /** The filter's strength, 0 to 100; absent is 100. */
  strength?: number;
  /**
   * Side in device pixels of the small picture for a thumbnail: with it, the job makes that picture instead of
   * the encoded result (see `displayThumbnail`), and the result only where no such picture can be made.
   */
  thumbnailSize?: number;
}

/** A job for a worker that keeps its picture: named, not sent again. */
export type NamedSourceJob = Omit<FilterJobPayload, 'image' | 'sourceId'> & {
  sourceId: number;
  image?: undefined;
};

/** Every job message a filter worker takes. */
export type FilterJobMessage = FilterJobPayload | NamedSourceJob;

/**
 * What a job hands back: the encoded result, or a thumbnail job's small picture. A thumbnail job where no small
 * picture can be made answers the encoded result.
 */
export interface FilterJobResult {
  encoded?: Uint8Array;
  thumbnail?: Uint8Array;
}

/** A job that asks for no thumbnail always answers its encoded result. */
type EncodedResult = { encoded: Uint8Array; thumbnail?: undefined };

/**
 * The picture a worker keeps for the jobs that only name it: one at a time (a page shows one picture), given
 * back when the worker stops.
 */
export class KeptSource {
  private kept: { id: number; image: FilterJobImage } | undefined;

  /**
   * The job's picture, and whether the worker keeps it (then a job leaves it as it is and filters a copy) or it
   * is the job's own, to be filtered in place. A picture sent with an id is kept first of all, so that a job
   * failing later on still leaves it for the next one.
   */
  take(payload: Pick<FilterJobMessage, 'image' | 'sourceId'>): { image: FilterJobImage; kept: boolean } {
    const { image, sourceId } = payload;
    if (image && sourceId === undefined) return { image, kept: false };
    if (image) this.kept = { id: sourceId!, image };
    const kept = this.kept;
    if (!kept || kept.id !== sourceId) throw new Error('The picture was not sent to this worker');
    return { image: kept.image, kept: true };
  }
}

/** One per worker: its probe of the browser's PNG encoder runs once. */
const workerEncoder = filterJobEncoder(new CanvasPngEncoder());
const workerSource = new KeptSource();

/**
 * The worker's side of a job: rebuild the filter, run the shared pipeline, hand the encoded bytes back (or the
 * thumbnail's small picture). A picture of the job's own is filtered in place; the kept one is copied once into
 * the colour kernels' memory (see `borrowHeapPicture`), where the chain runs with no copies in and out, and the
 * encoder or the thumbnail reads it there. PNG goes through the browser's encoder where that gives exactly our
 * pixels (see `CanvasPngEncoder`).
 */
export function handleFilterJob(
  payload: FilterJobMessage & { thumbnailSize?: undefined },
  encode?: EncodeByName,
  source?: KeptSource,
): Promise<JobOutcome<EncodedResult>>;
export function handleFilterJob(
  payload: FilterJobMessage,
  encode?: EncodeByName,
  source?: KeptSource,
): Promise<JobOutcome<FilterJobResult>>;
export async function handleFilterJob(
  payload: FilterJobMessage,
  encode: EncodeByName = workerEncoder,
  source: KeptSource = workerSource,
): Promise<JobOutcome<FilterJobResult>> {
  const { image, kept } = source.take(payload);
  const { width, height } = image;
  const input = pixelBytes(image);
  const loan = kept ? borrowHeapPicture(input.length) : undefined;
  // Without the kernels' memory (or while another job holds it), a copy of the job's own.
  const copy = kept && !loan ? input.slice() : undefined;
  try {
    const pixels = loan?.pixels ?? copy ?? input;
    if (kept) pixels.set(input);
    applyAtStrength(filterFromData(payload.filterData), pixels, payload.strength, kept ? input : undefined);
    const filtered: RasterImage = {
      width,
      height,
      channels: 4,
      // Read where the encoder reads it: a loan's view is made anew should the memory have grown meanwhile.
      get data() {
        return loan?.pixels ?? pixels;
      },
    };
    if (payload.thumbnailSize !== undefined) {
      // A thumbnail stands for a result that could be written: a name nothing encodes shows its error there too.
      if (!hasEncoderFor(payload.filename))
        throw new Error(`No encoder for the file name "${payload.filename}"`);
      const thumbnail = await displayThumbnail(filtered, payload.thumbnailSize);
      if (thumbnail) return { result: { thumbnail }, transfer: [thumbnail.buffer as ArrayBuffer] };
    }
    const encoded = ownBuffer(await encodeFiltered(filtered, payload.filename, encode));
    return { result: { encoded }, transfer: [encoded.buffer as ArrayBuffer] };
  } finally {
    loan?.giveBack();
    // A picture done with goes now rather than at the worker's next collection, which may come only after dozens
    // of jobs (a worker's garbage is resident memory the page pays for). The kept picture stays.
    if (copy) releaseBuffer(copy.buffer);
    if (!kept) releaseBuffer(image.data.buffer);
  }
}

/** An encoder may answer a view into a larger (or WASM) buffer; only a buffer of its own can be transferred. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const owns =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return owns ? bytes : bytes.slice();
}

/** Frees an ArrayBuffer's memory at once where the engine can (`transfer` to length 0 detaches it). */
function releaseBuffer(buffer: ArrayBufferLike): void {
  const transferable = buffer as ArrayBufferLike & {
    transfer?: (length: number) => ArrayBuffer;
    detached?: boolean;
  };
  if (typeof transferable.transfer === 'function' && !transferable.detached) transferable.transfer(0);
}
