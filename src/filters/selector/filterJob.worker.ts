/*
 * Passes each payload served by the worker protocol straight to the filter job handler.
 */
import { serveJobs } from '../../platform/workers/protocol';
import { handleFilterJob, type FilterJobMessage, type FilterJobResult } from './filterJob';

serveJobs<FilterJobMessage, FilterJobResult>((payload) => handleFilterJob(payload));
