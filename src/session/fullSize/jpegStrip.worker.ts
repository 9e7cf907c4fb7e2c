/*
 * Answers each strip job with its encoded JPEG segment.
 */
import { serveJobs } from '../../platform/workers/protocol';
import { runStripJob, type StripJob } from './stripJob';

// The transfer detaches the segment's buffer, so nothing here may reuse it.
serveJobs<StripJob, Uint8Array>((job) => {
  const segment = runStripJob(job);
  return { result: segment, transfer: [segment.buffer as ArrayBuffer] };
});
