import { serveJobs } from '../workers/protocol';
import { warmUpBrowserJpeg } from './browserJpegPick';
import { runImagingRequest, transferablesOf, type ImagingRequest, type ImagingResult } from './imagingJobs';

serveJobs<ImagingRequest, ImagingResult>(async (request) => {
  const result = await runImagingRequest(request);
  return { result, transfer: transferablesOf(result) };
});

void warmUpBrowserJpeg();
