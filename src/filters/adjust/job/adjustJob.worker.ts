/*
 * Runs each adjust job and hands the result's pixel or PNG buffer over by transfer, not copy.
 */
import { serveJobs } from '../../../platform/workers/protocol';
import { adjustResultTransfer, runAdjustJob, type AdjustJobRequest, type AdjustJobResult } from './adjustJob';

serveJobs<AdjustJobRequest, AdjustJobResult>(async (request) => {
  const result = await runAdjustJob(request);
  return { result, transfer: adjustResultTransfer(result) };
});
