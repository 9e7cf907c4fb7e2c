import { Inflate } from 'pako';

interface Inflated {
  out?: Uint8Array;
  /** The output passed the limit (as opposed to a stream that is merely corrupt or cut short). */
  exceeded: boolean;
}

function inflateWithin(data: Uint8Array, limit: number, raw: boolean, keep: boolean): Inflated {
  const inflater = new Inflate({ raw });
  const chunks: Uint8Array[] = [];
  let total = 0;
  let exceeded = false;
  inflater.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) {
      exceeded = true;
      throw new Error('too large');
    }
    if (keep) chunks.push(chunk);
  };
  try {
    inflater.push(data, true);
  } catch {
    return { exceeded };
  }
  if (exceeded || inflater.err || !keep) return { exceeded };
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return { out, exceeded: false };
}

/** Inflates a zlib stream, giving up (undefined) once the output would pass `limit` bytes: metadata chunks are
 * small, and a compressed bomb must not cost gigabytes. */
export function inflateLimited(data: Uint8Array, limit: number): Uint8Array | undefined {
  return inflateWithin(data, limit, false, true).out;
}

/** Whether a deflate stream (raw, or zlib-wrapped) unpacks into more than `limit` bytes; nothing of the output
 * is kept. */
export function inflatesBeyond(data: Uint8Array, limit: number, raw = true): boolean {
  return inflateWithin(data, limit, raw, false).exceeded;
}
