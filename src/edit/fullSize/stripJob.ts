import type { Filter } from '../../filters/Filter';
import { presetFiltersList } from '../../filters/presetFiltersList';
import { encodeJpegStrip } from '../../platform/codec/encoders/jpegEncoder';

/** One strip of a full-size JPEG: its rows (cut, not yet filtered), the presets to run on them, in order. */
export interface StripJob {
  data: Uint8Array;
  width: number;
  rows: number;
  quality: number;
  presets: readonly string[];
}

let catalogue: readonly Filter[] | undefined;

/** Filters the strip in place and answers its entropy-coded segment. */
export function runStripJob(job: StripJob): Uint8Array {
  catalogue ??= presetFiltersList();
  for (const name of job.presets) {
    const filter = catalogue.find((candidate) => candidate.name === name);
    if (!filter) throw new Error(`No filter is named "${name}"`);
    filter.apply(job.data);
  }
  return encodeJpegStrip(job.data, job.width, job.rows, job.quality);
}
