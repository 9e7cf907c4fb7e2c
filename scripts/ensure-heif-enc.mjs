// Finds Debian's heif-enc (package libheif-examples), which the tests use to make HEIC pictures. As root on
// Debian it installs the package when it is missing, the way ensure-chromium.mjs installs chromium; otherwise,
// or when the install fails, it answers undefined and the tests that need it say so in one line and skip.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function ensureHeifEnc() {
  const found = onPath('heif-enc');
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('heif-enc is missing: installing Debian package "libheif-examples"...');
    try {
      execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y libheif-examples', {
        stdio: 'inherit',
        shell: '/bin/sh',
      });
    } catch {
      return undefined;
    }
    return onPath('heif-enc');
  }
  return undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureHeifEnc() ?? 'heif-enc cannot be had here');
}
