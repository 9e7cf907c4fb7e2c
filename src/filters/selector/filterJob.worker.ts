import { serveJobs } from '../../platform/workers/protocol';
import { handleFilterJob, type FilterJobPayload, type FilterJobResult } from './filterJob';

serveJobs<FilterJobPayload, FilterJobResult>((payload) => handleFilterJob(payload));
