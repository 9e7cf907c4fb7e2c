// npm test: install what is missing, then type-check, lint, look for dead code, run unit tests and browser tests
// (Chromium, then WebKit), stopping at the first failure. Where WebKit cannot be had, its suite says so in one line and the rest still counts.
// Ends with one plain line that counts the tests of every runner.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureHeifEnc } from './ensure-heif-enc.mjs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const reports = mkdtempSync(join(tmpdir(), 'photo-editor-test-'));
const reporterArgs = (name) =>
  `--reporter=default --reporter=json --reporter=./scripts/retryReporter.mjs --outputFile.json=${join(reports, name)}`;
const retries = join(reports, 'retries.jsonl');
process.env.RETRY_REPORT = retries;

function summary() {
  let passed = 0;
  let failed = 0;
  for (const name of ['unit.json', 'e2e.json', 'webkit.json']) {
    const file = join(reports, name);
    if (!existsSync(file)) continue;
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
  const retried = existsSync(retries)
    ? readFileSync(retries, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  for (const test of retried) console.log(`retried: ${test.name} (${test.state})`);
  return `tests: ${passed} passed, ${failed} failed, ${retried.length} needed a retry`;
}

try {
  run('node scripts/ensure-deps.mjs');
  // Installed here, before any test file asks for it; where it cannot be had the HEIC tests say so and skip.
  ensureHeifEnc();
  // The app as a whole, then what the workers reach without the page's DOM.
  run('npm run typecheck --silent');
  run('npx eslint . --max-warnings 0');
  // Files, exports and dependencies nothing uses (knip.json names the entry points).
  run('npx knip --no-progress');
  run(`npx vitest run ${reporterArgs('unit.json')}`);
  const hasBrowserTests =
    existsSync('tests/e2e') && readdirSync('tests/e2e').some((f) => f.endsWith('.e2e.ts'));
  if (hasBrowserTests) run(`node tests/e2e/run.mjs ${reporterArgs('e2e.json')}`);
  const webkit = spawnSync('node', ['tests/webkit/run.mjs', ...reporterArgs('webkit.json').split(' ')], {
    stdio: 'inherit',
  });
  // 78: WebKit cannot be had here, which the suite has already said in its one line.
  if (webkit.status !== 0 && webkit.status !== 78)
    throw new Error('Command failed: the WebKit browser tests');
  console.log(summary());
} catch (error) {
  console.log(summary());
  console.error(`npm test failed: ${error.message.split('\n')[0]}`);
  process.exitCode = 1;
} finally {
  rmSync(reports, { recursive: true, force: true });
}
