import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // Not this one.
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium.');
}

/**
 * Chromium's sandbox does not start as root (containers, CI). No spare renderer is kept warm, so the renderer a
 * new page gets is one started for it: the memory benches tell the app's own process from the others that way.
 */
export function chromiumArgs(): string[] {
  const args = ['--disable-features=SpareRendererForSitePerProcess'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
