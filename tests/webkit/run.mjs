// WebKit browser tests: find (or install) WebKitGTK's WebDriver, MiniBrowser and Xvfb, build the app, start a
// display and the driver of their own, run the *.webkit.ts files against the built app, and stop both again.
// Extra arguments go to vitest (a file filter, -t "name", ...).
// Exits with UNAVAILABLE (after one line saying why) when WebKit cannot be had here, so `npm test` can go on.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWebKit } from '../../scripts/ensure-webkit.mjs';

export const UNAVAILABLE = 78;
// An iPhone's screen: 390 x 844 points at three device pixels each, so canvases are as large as on the phone.
const SCREEN = { width: 390, height: 844, scale: 3 };

const work = mkdtempSync(join(tmpdir(), 'photo-editor-webkit-'));
const outDir = join(work, 'dist');
const home = join(work, 'home');
const downloads = join(home, 'Downloads');
const started = [];

function unavailable(reason) {
  console.log(`WebKit browser tests not run: ${reason}`);
  process.exitCode = UNAVAILABLE;
}

/** Xvfb picks a free display itself and writes its number to the descriptor given with -displayfd. */
function startDisplay(xvfb) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      xvfb,
      [
        '-displayfd',
        '3',
        '-screen',
        '0',
        `${SCREEN.width * SCREEN.scale}x${SCREEN.height * SCREEN.scale}x24`,
        '-nolisten',
        'tcp',
      ],
      {
        stdio: ['ignore', 'ignore', openSync(join(work, 'xvfb.log'), 'w'), 'pipe'],
      },
    );
    started.push(child);
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000);
    child.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code}: ${readFileSync(join(work, 'xvfb.log'), 'utf8').trim()}`));
    });
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function startDriver(driver, display) {
  const port = await freePort();
  const log = openSync(join(work, 'driver.log'), 'w');
  const child = spawn(driver, [`--port=${port}`], {
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      DISPLAY: display,
      GDK_BACKEND: 'x11',
      GDK_SCALE: String(SCREEN.scale),
      // A home of its own: nothing the browser keeps (storage, caches, downloads) outlives the run.
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local/share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      NO_AT_BRIDGE: '1',
    },
  });
  started.push(child);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${child.exitCode}`);
    try {
      const status = await (await fetch(`${url}/status`)).json();
      if (status?.value?.ready) return url;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer within 10 s');
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The processes a started one left behind (the browsers the driver launched), deepest first. */
function descendants(pid) {
  let children = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (listed) children.push(...listed.split(/\s+/).map(Number));
    }
  } catch {
    return [];
  }
  return children.flatMap((child) => [...descendants(child), child]);
}

function stopAll() {
  for (const child of started.reverse()) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    for (const pid of descendants(child.pid)) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    child.kill('SIGTERM');
  }
}

async function main() {
  let programs;
  try {
    programs = ensureWebKit();
  } catch (error) {
    unavailable(error.message);
    return;
  }
  let driverUrl;
  try {
    mkdirSync(downloads, { recursive: true });
    // Where GLib (and so the browser) puts downloads; without it they land in the home folder itself.
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(join(home, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    const display = await startDisplay(programs.xvfb);
    driverUrl = await startDriver(programs.driver, display);
  } catch (error) {
    unavailable(error.message);
    return;
  }
  const run = (args, env = process.env) => execFileSync('npx', args, { stdio: 'inherit', env });
  try {
    run(['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
    run(['vitest', 'run', '--config', 'vitest.webkit.config.ts', ...process.argv.slice(2)], {
      ...process.env,
      E2E_DIST: outDir,
      WEBKIT_DRIVER_URL: driverUrl,
      MINIBROWSER_PATH: programs.browser,
      WEBKIT_DOWNLOADS: downloads,
      WDIO_LOG_LEVEL: 'error',
    });
  } catch {
    process.exitCode = 1;
    // What the driver and the browser said (a web process that crashed or ran out of memory says so there).
    const said = readFileSync(join(work, 'driver.log'), 'utf8').trim().split('\n').slice(-20).join('\n');
    if (said) console.log(`WebKitWebDriver and MiniBrowser said, last:\n${said}`);
  }
}

try {
  await main();
} finally {
  stopAll();
  // The browser may still be writing its files for a moment after it was told to stop.
  await new Promise((done) => setTimeout(done, 200));
  rmSync(work, { recursive: true, force: true });
}
