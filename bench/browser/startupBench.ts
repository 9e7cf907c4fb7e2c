// The first visit as a phone meets it: from the navigation to the home screen usable (its "Pick Image from
// Gallery" button on screen and the UI thread free to answer it), cold (a browser with nothing cached) and warm
// (the same browser a second time, once the service worker has installed), at full speed and with the CPU slowed
// 4x. Next to it, in the same runs, a bare page with one button served by the same server: what the network, the
// browser and a paint cost on their own. A production build served locally, headless Chromium as a phone.
import { loadavg } from 'node:os';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { median, row } from '../measure';
import { phoneContext, withBuiltApp } from './builtApp';

const RUNS = 3;

/** The bare page: one button, no script of its own but the probe. */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title></head><body><button type="button">Pick Image from Gallery</button></body></html>`;

/**
 * Runs before any of the page's own scripts: watches each frame for the button, then waits one task more, so
 * the figure is when a tap would be answered, not only when the button was painted.
 */
export const USABLE_PROBE = `
  window.__usable = new Promise((done) => {
    const look = () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Pick Image from Gallery'));
      if (button && !button.disabled) setTimeout(() => done(performance.now()), 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
`;

interface Visit {
  cold: number;
  warm: number;
}

async function visitTwice(browser: Browser, url: string, throttle: number, app: boolean): Promise<Visit> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(USABLE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url);
    const cold = await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable);
    // The second visit finds the build in the service worker's cache (the app) or the HTTP cache (both).
    if (app) {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
    }
    await page.goto(url);
    const warm = await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const ms = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;

export async function runStartupBench(): Promise<void> {
  await withBuiltApp(async ({ url, outDir, browser }) => {
    writeFileSync(join(outDir, 'bare.html'), BARE_PAGE);
    console.log('\nStart-up: navigation -> home screen usable, app vs a bare page with one button');
    console.log(
      `load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}; ${RUNS} runs each`,
    );
    const widths = [20, 22, 22, 8];
    console.log(row(['visit', 'app', 'bare page', 'ratio'], widths));
    for (const throttle of [1, 4]) {
      const app: Visit[] = [];
      const bare: Visit[] = [];
      // Interleaved, so a change in the machine's load falls on both alike.
      for (let run = 0; run < RUNS; run++) {
        app.push(await visitTwice(browser, url, throttle, true));
        bare.push(await visitTwice(browser, `${url}bare.html`, throttle, false));
      }
      for (const kind of ['cold', 'warm'] as const) {
        const ours = app.map((visit) => visit[kind]);
        const baseline = bare.map((visit) => visit[kind]);
        console.log(
          row(
            [
              `${kind}${throttle > 1 ? `, CPU/${throttle}` : ''}`,
              ms(ours),
              ms(baseline),
              `${(median(ours) / median(baseline)).toFixed(2)}x`,
            ],
            widths,
          ),
        );
      }
    }
  });
}
