import { serveJobs } from '../workers/protocol';
import { browserCanScaleJpeg, tinyJpeg } from './browserJpegPick';
import {
  normalizePicked,
  runImagingRequest,
  transferablesOf,
  type ImagingRequest,
  type ImagingResult,
} from './imagingJobs';

serveJobs<ImagingRequest, ImagingResult>(async (request, reporter) => {
  const result = await runImagingRequest(request, (fitted) => reporter.partial(fitted, [fitted.picture]));
  return { result, transfer: transferablesOf(result) };
});

/**
 * A worker's first pick sets up the browser's decoder, canvas and encoder and compiles the pick's own code, some
 * 10 to 20 ms. Done once on a 16 x 16 picture as the worker starts (while the chooser is still open), they cost
 * the pick itself nothing. Only where the browser decodes JPEG itself: the codec's set-up is far heavier.
 */
async function warmUp(): Promise<void> {
  if (!browserCanScaleJpeg()) return;
  try {
    await normalizePicked(await tinyJpeg(), 1800, 1800, 60);
  } catch {
    // A pick meets the same failure and reports it.
  }
}

void warmUp();
