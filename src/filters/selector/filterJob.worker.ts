import { serveJobs } from '../../platform/workers/protocol';
import { handleFilterJob, type FilterJobPayload } from './filterJob';

serveJobs<FilterJobPayload, Uint8Array>(handleFilterJob);
