// Notices that tell the truth: our own machinery failing is not the user's file being bad, and a pick that takes
// a while shows that it is working.
import { afterEach, describe, expect, it } from 'vitest';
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
    expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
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
});
