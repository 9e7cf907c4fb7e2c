// Finds a Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH. As root on Debian it installs
// the distribution package when it is missing; otherwise it says exactly what to install.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (existsSync(fromSetting)) return fromSetting;
    throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which does not exist.`);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing Debian package "chromium"...');
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
