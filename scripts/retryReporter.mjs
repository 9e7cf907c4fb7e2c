// A Vitest reporter that writes down which tests passed only on a retry, so the run's summary line can say so:
// a test that needs its retry is a fault to find, not a success to count quietly.
// The file to write comes from RETRY_REPORT; without it the reporter stays silent.
import { appendFileSync } from 'node:fs';

export default class RetryReporter {
  onTestCaseResult(testCase) {
    const file = process.env.RETRY_REPORT;
    const diagnostic = testCase.diagnostic();
    if (!file || !diagnostic || diagnostic.retryCount === 0) return;
    appendFileSync(file, `${JSON.stringify({ name: testCase.fullName, state: testCase.result().state })}\n`);
  }
}
