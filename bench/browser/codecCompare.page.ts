// Runs in the bench page (bundled by codecBench.ts): our JPEG encoder next to the browser's own
// (OffscreenCanvas.convertToBlob) on the same decoded photo, compared at equal luma SSIM as well as at an equal
// quality number.
import { JpegStripEncoder, type ChromaSampling } from '../../src/platform/codec/encoders/jpegEncoder';
import { lumaPlane, lumaSsim } from '../ssim';

export interface EncodedFigures {
  /** Median and every run, in milliseconds. */
  ms: number[];
  bytes: number;
  ssim: number;
  /** The chroma sampling the file's frame header says was written. */
  sampling: string;
}

export interface CodecComparison {
  width: number;
  height: number;
  quality: number;
  ours: Record<ChromaSampling, EncodedFigures>;
  /** The browser at the same quality number. */
  browserSameQuality: EncodedFigures;
  /**
   * For each of ours: the lowest browser quality (in hundredths) whose SSIM is at least ours, and its figures;
   * `reached` is false where even quality 100 stays below ours (then its figures are quality 100's). A quality
   * step moves the SSIM by more than the difference in question, so `interpolatedBytes` is the size at ours
   * exactly, read off the line between the quality below and this one.
   */
  browserEqualSsim: Record<
    ChromaSampling,
    EncodedFigures & { quality: number; reached: boolean; interpolatedBytes: number }
  >;
}

function frameSampling(bytes: Uint8Array): string {
  for (let at = 2; at + 11 < bytes.length && bytes[at] === 0xff;) {
    const marker = bytes[at + 1];
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      const factors = bytes[at + 11];
      return factors === 0x11 ? '4:4:4' : factors === 0x22 ? '4:2:0' : factors === 0x21 ? '4:2:2' : 'other';
    }
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return 'unknown';
}

async function decodedLuma(bytes: Uint8Array | Blob): Promise<Float32Array> {
  const blob =
    bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return lumaPlane(context.getImageData(0, 0, canvas.width, canvas.height).data);
}

async function timed<T>(runs: number, body: () => Promise<T> | T): Promise<{ ms: number[]; result: T }> {
  let result = await body();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = await body();
    ms.push(performance.now() - start);
  }
  return { ms, result };
}

async function compare(photo: Uint8Array, quality: number, runs: number): Promise<CodecComparison> {
  const bitmap = await createImageBitmap(
    new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  // Four pixels in from each edge: the camera's 8 x 8 blocks then straddle ours, as after any crop or filter. On
  // the camera's own grid a re-encode at a quality near the camera's lands back on its quantised values, and the
  // SSIM of a quality would no longer grow with it.
  const width = bitmap.width - 8;
  const height = bitmap.height - 8;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, -4, -4);
  bitmap.close();
  const rgba = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
  const reference = lumaPlane(rgba);

  const oursAt = async (sampling: ChromaSampling): Promise<EncodedFigures> => {
    const { ms, result } = await timed(runs, () => {
      const encoder = new JpegStripEncoder(width, height, quality, sampling);
      encoder.addRows(rgba, height);
      return encoder.finish();
    });
    const ssim = lumaSsim(reference, await decodedLuma(result), width, height);
    return { ms, bytes: result.length, ssim, sampling: frameSampling(result) };
  };
  const browserFile = (q: number) => canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
  const ssimCache = new Map<number, { ssim: number; blob: Blob }>();
  const browserSsim = async (q: number) => {
    let known = ssimCache.get(q);
    if (!known) {
      const blob = await browserFile(q);
      known = { ssim: lumaSsim(reference, await decodedLuma(blob), width, height), blob };
      ssimCache.set(q, known);
    }
    return known;
  };
  const browserAt = async (q: number): Promise<EncodedFigures> => {
    const { ms } = await timed(runs, () => browserFile(q));
    const { ssim, blob } = await browserSsim(q);
    const sampling = frameSampling(new Uint8Array(await blob.arrayBuffer()));
    return { ms, bytes: blob.size, ssim, sampling };
  };
  /** The lowest quality from 30 to 100 whose SSIM reaches `target` (SSIM grows with the quality). */
  const matching = async (target: number) => {
    let low = 30;
    let high = 100;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((await browserSsim(mid)).ssim >= target) high = mid;
      else low = mid + 1;
    }
    return low;
  };

  const ours = { '444': await oursAt('444'), '420': await oursAt('420') };
  const equal = async (sampling: ChromaSampling) => {
    const target = ours[sampling].ssim;
    const q = await matching(target);
    const figures = await browserAt(q);
    let interpolatedBytes = figures.bytes;
    if (q > 30 && figures.ssim > target) {
      const below = await browserSsim(q - 1);
      const share = (target - below.ssim) / (figures.ssim - below.ssim);
      interpolatedBytes = below.blob.size + share * (figures.bytes - below.blob.size);
    }
    return { quality: q, reached: figures.ssim >= target, interpolatedBytes, ...figures };
  };
  return {
    width,
    height,
    quality,
    ours,
    browserSameQuality: await browserAt(quality),
    browserEqualSsim: { '444': await equal('444'), '420': await equal('420') },
  };
}

(
  window as unknown as {
    __compareCodecs(base64: string, quality: number, runs: number): Promise<CodecComparison>;
  }
).__compareCodecs = (base64, quality, runs) =>
  compare(
    Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    quality,
    runs,
  );
