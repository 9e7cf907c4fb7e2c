import type { RasterImage } from '../../platform/codec/RasterImage';
import type { JobOutcome } from '../../platform/workers/protocol';
import { filterFromData, type FilterData } from '../filterData';
import { runFilterJob } from '../filterPipeline';

/** One filter job as it crosses into a worker: plain data only, the picture's bytes transferred. */
export interface FilterJobPayload {
  filterData: FilterData;
  image: { width: number; height: number; channels: 3 | 4; data: Uint8Array };
  filename: string;
}

/** The worker's side of a job: rebuild the filter, run the shared pipeline, hand the encoded bytes back. */
export async function handleFilterJob(payload: FilterJobPayload): Promise<JobOutcome<Uint8Array>> {
  const filter = filterFromData(payload.filterData);
  const { width, height, channels, data } = payload.image;
  const image: RasterImage = { width, height, channels, data };
  const encoded = await runFilterJob({ filter, image, filename: payload.filename });
  const bytes = ownsWholeBuffer(encoded) ? encoded : encoded.slice();
  return { result: bytes, transfer: [bytes.buffer as ArrayBuffer] };
}

/** An encoder may answer a view into a larger (or WASM) buffer; only a buffer of its own can be transferred. */
function ownsWholeBuffer(bytes: Uint8Array): boolean {
  return (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  );
}
