// Notices that tell the truth: our own machinery failing is not the user's file being bad, and a pick that takes
// a while shows that it is working.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePort } from '../../scripts/free-port.mjs';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from '../../src/securityPolicy';
import { landscapeJpeg } from './fixtures/pictures';
import { openApp, sharedBrowser, type AppSession } from './support/app';

/** The imaging worker's script is gone, as after a new version replaced its hashed name. */
const STALE_IMAGING_WORKER = `
  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url, options) {
      super(String(url).includes('imaging') ? '/assets/imaging.worker-gone.js' : url, options);
    }
  };`;

/** Every message to a worker waits a while, as on a slow phone with a large picture. */
const SLOW_WORKERS = `
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) { setTimeout(() => post.apply(this, args), 1500); };`;

const browser = sharedBrowser();
let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('truthful notices', () => {
  it('a valid JPEG met by an imaging worker that cannot start says "Could not get the picture" and logs why', async () => {
    app = await openApp(browser(), { initScript: STALE_IMAGING_WORKER });
    await app.pickFile(
      () => app!.page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
      landscapeJpeg(),
    );
    await app.page.getByText('Could not get the picture').waitFor();
    await app.waitForLog(/^WorkerUnavailableError: /);
    expect(await app.page.getByText('This file is not a picture the app can open').count()).toBe(0);
    await app.page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
  });

  it('shows the home spinner while the chosen picture is stored, then the processing screen', async () => {
    app = await openApp(browser(), { initScript: SLOW_WORKERS });
    const { page } = app;
    await app.pickFile(
      () => page.getByRole('button', { name: 'Pick Image from Gallery' }).tap(),
      landscapeJpeg(),
    );
    await page.locator('[data-page="home"] [role="progressbar"]').waitFor();
    expect(await page.getByRole('button', { name: 'Pick Image from Gallery' }).count()).toBe(0);
    await app.screenshot('home-storing-pick');
    await page.getByRole('button', { name: 'Crop' }).waitFor();
  });
});

describe('security policy', () => {
  it('the page carries its Content-Security-Policy and is served with the security headers', async () => {
    app = await openApp(browser());
    const response = await app.page.reload();
    const headers = response!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // The whole policy, for the workers, which never see the page's <meta>; framing is refused there too.
    expect(headers['content-security-policy']).toBe(`${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`);
    const policy = await app.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // An inline script is refused (and reported, which close() would count as the app's fault: taken back here).
    const ran = await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.head.appendChild(script);
      return (window as unknown as { __inline?: boolean }).__inline === true;
    });
    expect(ran).toBe(false);
    await app.waitForLog(/^csp-violation: script-src-elem inline$/);
    app.logs.length = 0;
  });

  it("npm start's server sends the security headers, the whole policy among them, with every response", async () => {
    const folder = process.env.E2E_DIST ?? 'dist';
    const host = '127.0.0.1';
    const port = await findFreePort(20_000 + Math.floor(Math.random() * 20_000), host);
    // What npm start runs once it has built the app.
    const server = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'preview',
        '--outDir',
        folder,
        '--host',
        host,
        '--port',
        String(port),
        '--strictPort',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await new Promise<void>((done, fail) => {
        server.stdout.on('data', (chunk) => /Local/.test(String(chunk)) && done());
        server.on('exit', (code) => fail(new Error(`vite preview stopped (${code})`)));
      });
      const assets = readdirSync(`${folder}/assets`);
      const worker = assets.find((name) => /^imaging\.worker-.+\.js$/.test(name));
      const wasm = assets.find((name) => name.endsWith('.wasm'));
      const paths = [
        '/',
        '/index.html',
        `/assets/${worker}`,
        `/assets/${wasm}`,
        '/serviceWorker.js',
        '/manifest.webmanifest',
        '/some/page/of/the/app',
        '/assets/no-such-file.js',
      ];
      for (const path of paths) {
        const response = await fetch(`http://${host}:${port}${path}`);
        expect(response.headers.get('content-security-policy'), path).toBe(
          `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
        );
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
          expect(response.headers.get(name), `${name} of ${path} (${response.status})`).toBe(value);
        }
      }
    } finally {
      server.kill();
    }
  });
});
