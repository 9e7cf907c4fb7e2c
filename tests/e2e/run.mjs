// Browser tests: find (or install) Chromium, build the app, run the *.e2e.ts files against the built app.
// Extra arguments go to vitest (a file filter, -t "name", ...).
import { execFileSync } from 'node:child_process';
import { ensureChromium } from '../../scripts/ensure-chromium.mjs';

const chromium = ensureChromium();
const run = (args, env = process.env) => execFileSync('npx', args, { stdio: 'inherit', env });

run(['vite', 'build', '--logLevel', 'warn']);
run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});
