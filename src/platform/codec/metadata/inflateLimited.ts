import { Inflate } from 'pako';

/** Inflates a zlib stream, giving up (undefined) once the output would pass `limit` bytes: metadata chunks are
 * small, and a compressed bomb must not cost gigabytes. */
export function inflateLimited(data: Uint8Array, limit: number): Uint8Array | undefined {
  const inflater = new Inflate();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let exceeded = false;
  inflater.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) {
      exceeded = true;
      throw new Error('too large');
    }
    chunks.push(chunk);
  };
  try {
    inflater.push(data, true);
  } catch {
    return undefined;
  }
  if (exceeded || inflater.err) return undefined;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
