// npm test: install what is missing, then type-check, lint, unit tests and browser tests, stopping at the first failure.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

run('node scripts/ensure-deps.mjs');
run('npx tsc --noEmit -p tsconfig.json');
run('npx eslint . --max-warnings 0');
run('npx vitest run');
const hasBrowserTests = existsSync('tests/e2e') && readdirSync('tests/e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasBrowserTests) run('node tests/e2e/run.mjs');
