import { LoFiFilter } from '../src/filters/presetFilters';
import { runFilterJob } from '../src/filters/filterPipeline';
import { decodeRaster, encodeByFileName, encodeJpeg, rasterFromBytes } from '../src/platform/codec';
import { medianMs } from './measure';
import { samplePicture } from './samplePicture';

const jpegTargetMs = 80;
const pngTargetMs = 200;

function verdict(ms: number, target: number): string {
  return `(target <= ${target} ms: ${ms <= target ? 'met' : 'NOT met'})`;
}

/** Decode of a gallery-sized JPEG and the encodes a filter job ends with. */
export async function runCodecBench(): Promise<void> {
  console.log('Codec (median of runs)');

  const large = rasterFromBytes(1800, 1800, samplePicture(1800, 1800, 2));
  const jpegFile = await encodeJpeg(large, 90);
  const decodeMs = await medianMs(() => decodeRaster(jpegFile), 7);
  console.log(
    `decode 1800 x 1800 JPEG (${(jpegFile.length / 1024).toFixed(0)} KiB, q90): ${decodeMs.toFixed(1)} ms`,
  );

  const picture = rasterFromBytes(600, 800, samplePicture(600, 800));
  const jpgMs = await medianMs(() => encodeByFileName(picture, 'photo.jpg'), 9);
  console.log(
    `encode 600 x 800 to .jpg (quality 100): ${jpgMs.toFixed(1)} ms ${verdict(jpgMs, jpegTargetMs)}`,
  );
  const pngMs = await medianMs(() => encodeByFileName(picture, 'photo.png'), 7);
  console.log(
    `encode 600 x 800 to .png (deflate level 6): ${pngMs.toFixed(1)} ms ${verdict(pngMs, pngTargetMs)}`,
  );

  const filter = new LoFiFilter();
  const jobMs = await medianMs(() => runFilterJob({ filter, image: picture, filename: 'photo.jpg' }), 9);
  console.log(`whole filter job, Lo-Fi to .jpg: ${jobMs.toFixed(1)} ms`);
  console.log('');
}
