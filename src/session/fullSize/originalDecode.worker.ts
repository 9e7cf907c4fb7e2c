import type { RasterImage } from '../../platform/codec';
import { serveJobs } from '../../platform/workers/protocol';
import { decodeOriginal } from './renderFullSize';

// One original decoded, then this worker is ended: the WASM decoder's memory, grown to the photo's size and
// never shrunk, goes back with it at once rather than whenever the collector finds it.
serveJobs<Uint8Array, RasterImage>(async (bytes) => {
  const picture = await decodeOriginal(bytes);
  return { result: picture, transfer: [picture.data.buffer as ArrayBuffer] };
});
