import type { Filter } from '../../filters/Filter';
import { presetFiltersList } from '../../filters/presetFiltersList';
import { applyAtStrength } from '../../filters/strength';
import type { ChromaSampling } from '../../platform/codec/encoders/jpegEncoder';
import { encodeJpegStrip } from '../../platform/codec/encoders/jpegStrips';
import { adjustPixels, type PictureFrame } from '../../filters/adjust/adjustPixels';
import type { AdjustValues } from '../../filters/adjust/adjustValues';
import { compositePiece, type OverlayPiece } from './overlayPieces';

/**
 * What is done to a strip's rows before it is encoded: a preset run on them (mixed over them at a strength below
 * 100), an editor step's overlay laid on, or an adjustment of the picture whose place in the strip's buffer
 * `frame` gives.
 */
export type StripOp =
  | { preset: string; strength?: number }
  | { overlay: OverlayPiece[] }
  | { adjust: AdjustValues; frame: PictureFrame };

/** One strip of a full-size JPEG: its rows (cut, not yet filtered), what to do to them, in order. */
export interface StripJob {
  /** `width` x `rows` pixels: the strip, or the strip with the picture around it that an op reads (Sharpen). */
  data: Uint8Array;
  width: number;
  rows: number;
  quality: number;
  /** Absent: "444". */
  chroma?: ChromaSampling;
  /** Overlay pieces and frames are in the coordinates of `data`, each piece with pixels of its own. */
  ops: readonly StripOp[];
  /** Where the strip itself lies in `data` when that holds more; without it, `data` is the strip. */
  inner?: { x: number; y: number; width: number; rows: number };
}

let catalogue: readonly Filter[] | undefined;

function catalogueFilter(name: string): Filter | undefined {
  catalogue ??= presetFiltersList();
  return catalogue.find((candidate) => candidate.name === name);
}

/** Runs `ops` in order on `width` x `rows` RGBA pixels in place; presets are found by name in `filterNamed`. */
export function runStripOps(
  data: Uint8Array,
  width: number,
  rows: number,
  ops: readonly StripOp[],
  filterNamed: (name: string) => Filter | undefined = catalogueFilter,
): void {
  for (const op of ops) {
    if ('overlay' in op) {
      for (const piece of op.overlay) compositePiece(data, width, piece);
    } else if ('adjust' in op) {
      adjustPixels(data, width, rows, op.adjust, op.frame);
    } else {
      const filter = filterNamed(op.preset);
      if (!filter) throw new Error(`No filter is named "${op.preset}"`);
      applyAtStrength(filter, data, op.strength);
    }
  }
}

/** The `inner` part of `width`-wide rows, as rows of its own. */
export function innerRows(
  data: Uint8Array,
  width: number,
  inner: { x: number; y: number; width: number; rows: number },
): Uint8Array {
  if (inner.x === 0 && inner.width === width) {
    return data.subarray(inner.y * width * 4, (inner.y + inner.rows) * width * 4);
  }
  const out = new Uint8Array(inner.width * inner.rows * 4);
  for (let row = 0; row < inner.rows; row++) {
    const from = ((inner.y + row) * width + inner.x) * 4;
    out.set(data.subarray(from, from + inner.width * 4), row * inner.width * 4);
  }
  return out;
}

/** Runs the strip's ops on its rows in place and answers its entropy-coded segment. */
export function runStripJob(job: StripJob): Uint8Array {
  runStripOps(job.data, job.width, job.rows, job.ops);
  const { inner } = job;
  if (!inner) return encodeJpegStrip(job.data, job.width, job.rows, job.quality, job.chroma);
  const rows = innerRows(job.data, job.width, inner);
  return encodeJpegStrip(rows, inner.width, inner.rows, job.quality, job.chroma);
}

/** The buffers a strip job can hand over to a worker rather than copy: its rows and its overlay pieces. */
export function stripTransfer(job: StripJob): ArrayBuffer[] {
  const buffers = [job.data.buffer as ArrayBuffer];
  for (const op of job.ops) {
    if ('overlay' in op) for (const piece of op.overlay) buffers.push(piece.pixels.buffer as ArrayBuffer);
  }
  return buffers;
}
