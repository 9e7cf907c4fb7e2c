// Browser tests: find (or install) Chromium, build the app, run the *.e2e.ts files against the built app.
// Extra arguments go to vitest (a file filter, -t "name", ...).
// Each run builds into a folder of its own, so runs that overlap (or a dev build) never serve each other's files.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from '../../scripts/ensure-chromium.mjs';

const chromium = ensureChromium();
const outDir = mkdtempSync(join(tmpdir(), 'photo-editor-e2e-'));
// The same app with the scripted advertising fake, for the tests that drive every advertising outcome.
const scriptedAdsDir = mkdtempSync(join(tmpdir(), 'photo-editor-e2e-scripted-ads-'));
const run = (args, env = process.env) => execFileSync('npx', args, { stdio: 'inherit', env });

try {
  run(['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
  run(['vite', 'build', '--logLevel', 'warn', '--outDir', scriptedAdsDir, '--emptyOutDir'], {
    ...process.env,
    VITE_AD_SERVICE: 'scripted',
  });
  run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_DIST: outDir,
    E2E_DIST_SCRIPTED_ADS: scriptedAdsDir,
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(scriptedAdsDir, { recursive: true, force: true });
}
