// Finds what the WebKit browser tests need: WebKitGTK's WebDriver and MiniBrowser, and Xvfb for a display of their
// own. As root on Debian it installs the distribution packages when they are missing; otherwise it answers why
// they cannot be had.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PACKAGES = ['webkit2gtk-driver', 'xvfb'];

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** MiniBrowser ships with the WebKitGTK library (a dependency of the driver package), outside PATH. */
function findMiniBrowser() {
  const fromSetting = process.env.MINIBROWSER_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  const multiarch =
    { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' }[process.arch] ?? `${process.arch}-linux-gnu`;
  const candidates = [
    `/usr/lib/${multiarch}/webkit2gtk-4.1/MiniBrowser`,
    `/usr/lib/${multiarch}/webkitgtk-6.0/MiniBrowser`,
  ];
  return candidates.find((path) => existsSync(path));
}

/** The three programs, or undefined for each that is missing. */
export function findWebKit() {
  return {
    driver: process.env.WEBKIT_WEBDRIVER_PATH ?? onPath('WebKitWebDriver'),
    browser: findMiniBrowser(),
    xvfb: onPath('Xvfb'),
  };
}

const missing = (found) =>
  Object.entries(found)
    .filter(([, path]) => !path)
    .map(([name]) => name);

/**
 * Answers `{ driver, browser, xvfb }` paths, installing the packages first where they are missing and this runs
 * as root on Debian. Throws an Error saying what is missing and how to get it when they cannot be had.
 */
export function ensureWebKit() {
  for (const setting of ['WEBKIT_WEBDRIVER_PATH', 'MINIBROWSER_PATH']) {
    const path = process.env[setting];
    // A setting that names a program elsewhere is not answered by installing the packages.
    if (path && !existsSync(path)) throw new Error(`${setting} is set to ${path}, which does not exist`);
  }
  const found = findWebKit();
  if (missing(found).length === 0) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log(
      `WebKit tests: ${missing(found).join(', ')} missing, installing Debian packages ${PACKAGES.join(' ')}...`,
    );
    try {
      execSync(
        `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o DPkg::Lock::Timeout=300 ${PACKAGES.join(' ')}`,
        { stdio: 'inherit', shell: '/bin/sh' },
      );
    } catch {
      // Reported below with what is still missing.
    }
    const installed = findWebKit();
    if (missing(installed).length === 0) return installed;
  }
  throw new Error(
    `${missing(findWebKit()).join(', ')} not found; install Debian's ${PACKAGES.join(' and ')} ("sudo apt-get install ${PACKAGES.join(' ')}")`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureWebKit());
}
