import type { Filter } from '../../filters/Filter';
import { presetFiltersList } from '../../filters/presetFiltersList';
import { applyAtStrength } from '../../filters/strength';
import type { ChromaSampling } from '../../platform/codec/encoders/jpegEncoder';
import { encodeJpegStrip } from '../../platform/codec/encoders/jpegStrips';
import { compositePiece, type OverlayPiece } from './overlayPieces';

/**
 * What is done to a strip's rows before it is encoded: a preset run on them (mixed over them at a strength below
 * 100), or an editor step's overlay laid on.
 */
export type StripOp = { preset: string; strength?: number } | { overlay: OverlayPiece[] };

/** One strip of a full-size JPEG: its rows (cut, not yet filtered), what to do to them, in order. */
export interface StripJob {
  data: Uint8Array;
  width: number;
  rows: number;
  quality: number;
  /** Absent: "444". */
  chroma?: ChromaSampling;
  /** Overlay pieces are in the strip's own coordinates, each with pixels of its own. */
  ops: readonly StripOp[];
}

let catalogue: readonly Filter[] | undefined;

/** Runs the strip's ops on its rows in place and answers its entropy-coded segment. */
export function runStripJob(job: StripJob): Uint8Array {
  catalogue ??= presetFiltersList();
  for (const op of job.ops) {
    if ('overlay' in op) {
      for (const piece of op.overlay) compositePiece(job.data, job.width, piece);
      continue;
    }
    const filter = catalogue.find((candidate) => candidate.name === op.preset);
    if (!filter) throw new Error(`No filter is named "${op.preset}"`);
    applyAtStrength(filter, job.data, op.strength);
  }
  return encodeJpegStrip(job.data, job.width, job.rows, job.quality, job.chroma);
}

/** The buffers a strip job can hand over to a worker rather than copy: its rows and its overlay pieces. */
export function stripTransfer(job: StripJob): ArrayBuffer[] {
  const buffers = [job.data.buffer as ArrayBuffer];
  for (const op of job.ops) {
    if ('overlay' in op) for (const piece of op.overlay) buffers.push(piece.pixels.buffer as ArrayBuffer);
  }
  return buffers;
}
