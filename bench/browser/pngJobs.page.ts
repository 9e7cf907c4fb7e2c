// Runs in the bench page (bundled by filterPage.ts): PNG for a filter job's result, our encoder against the job's
// encoder in a browser (the platform's, once proven lossless) and the platform's bare encoder, on one picture.
import { CanvasPngEncoder, filterJobEncoder, readPng } from '../../src/filters/selector/canvasPng';
import { encodePngSync } from '../../src/platform/codec/encoders/pngEncoder';
import { ClarendonFilter } from '../../src/filters/presetFilters';
import type { RasterImage } from '../../src/platform/codec/RasterImage';
import { median } from '../measure';
import { samplePicture } from '../samplePicture';

export interface PngTimes {
  oursMs: number;
  jobMs: number;
  bareMs: number;
  oursKib: number;
  jobKib: number;
  /** The job encoder's PNG decoded gives exactly the filtered pixels. */
  samePixels: boolean;
  /** The job encoder's bytes are not ours: the platform's encoder was used. */
  usedPlatform: boolean;
}

async function measurePng(width: number, height: number, runs: number): Promise<PngTimes> {
  const data = samplePicture(width, height, 5);
  new ClarendonFilter().apply(data);
  const image: RasterImage = { width, height, channels: 4, data };
  const job = filterJobEncoder(new CanvasPngEncoder());
  const bare = async () => {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  };
  const times = { ours: [] as number[], job: [] as number[], bare: [] as number[] };
  let oursBytes = new Uint8Array();
  let jobBytes = new Uint8Array();
  for (let round = 0; round < runs + 2; round++) {
    let start = performance.now();
    oursBytes = encodePngSync(image) as Uint8Array<ArrayBuffer>;
    const ours = performance.now() - start;
    start = performance.now();
    jobBytes = (await job(image, 'photo.png'))! as Uint8Array<ArrayBuffer>;
    const viaJob = performance.now() - start;
    start = performance.now();
    await bare();
    const viaBare = performance.now() - start;
    if (round < 2) continue;
    times.ours.push(ours);
    times.job.push(viaJob);
    times.bare.push(viaBare);
  }
  const decoded = await readPng(jobBytes);
  return {
    oursMs: median(times.ours),
    jobMs: median(times.job),
    bareMs: median(times.bare),
    oursKib: oursBytes.length / 1024,
    jobKib: jobBytes.length / 1024,
    samePixels: decoded !== undefined && decoded.rgba.every((v, i) => v === data[i]),
    usedPlatform: jobBytes.length !== oursBytes.length || jobBytes.some((v, i) => v !== oursBytes[i]),
  };
}

(window as unknown as { __measurePng: typeof measurePng }).__measurePng = measurePng;
