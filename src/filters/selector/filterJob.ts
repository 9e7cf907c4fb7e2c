import type { RasterImage } from '../../platform/codec/RasterImage';
import type { JobOutcome } from '../../platform/workers/protocol';
import { filterFromData, type FilterData } from '../filterData';
import { encodeFiltered, filteredRaster, type EncodeByName } from '../filterPipeline';
import { CanvasPngEncoder, filterJobEncoder } from './canvasPng';
import { displayThumbnail } from './displayThumbnail';

/** One filter job as it crosses into a worker: plain data only, the picture's bytes transferred. */
export interface FilterJobPayload {
  filterData: FilterData;
  image: { width: number; height: number; channels: 3 | 4; data: Uint8Array };
  filename: string;
  /** The filter's strength, 0 to 100; absent is 100. */
  strength?: number;
  /** Side in device pixels of the small picture made for showing the thumbnail; none is made without it. */
  thumbnailSize?: number;
}

/** What a job hands back: the encoded result and, where one could be made, the small picture for display. */
export interface FilterJobResult {
  encoded: Uint8Array;
  thumbnail?: Uint8Array;
}

/** One per worker: its probe of the browser's PNG encoder runs once. */
const workerEncoder = filterJobEncoder(new CanvasPngEncoder());

/**
 * The worker's side of a job: rebuild the filter, run the shared pipeline, hand the encoded bytes back. The
 * payload's picture is the worker's own copy, so it is filtered in place. PNG goes through the browser's encoder
 * where that gives exactly our pixels (see `CanvasPngEncoder`).
 */
export async function handleFilterJob(
  payload: FilterJobPayload,
  encode: EncodeByName = workerEncoder,
): Promise<JobOutcome<FilterJobResult>> {
  const filter = filterFromData(payload.filterData);
  const { width, height, channels, data } = payload.image;
  const image: RasterImage = { width, height, channels, data };
  const job = { filter, image, filename: payload.filename };
  const filtered = filteredRaster(
    payload.strength === undefined ? job : { ...job, strength: payload.strength },
    true,
  );
  const encoded = ownBuffer(await encodeFiltered(filtered, payload.filename, encode));
  const thumbnail =
    payload.thumbnailSize === undefined ? undefined : await displayThumbnail(filtered, payload.thumbnailSize);
  // The picture is done with: its megabyte goes now rather than at the worker's next collection, which may come
  // only after dozens of jobs (a worker's garbage is resident memory the page pays for).
  releaseBuffer(data.buffer);
  const result: FilterJobResult = thumbnail ? { encoded, thumbnail } : { encoded };
  return {
    result,
    transfer: [encoded.buffer as ArrayBuffer, ...(thumbnail ? [thumbnail.buffer as ArrayBuffer] : [])],
  };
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
