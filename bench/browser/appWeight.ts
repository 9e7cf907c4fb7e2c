// What a phone downloads: the JavaScript the home screen needs before it can be used (gzip, as a server would
// send it; asked for before the home screen was usable, the moment the start-up bench takes), next to all the JavaScript of the build, and what the service worker keeps for offline use. A
// production build served locally, opened in headless Chromium as a phone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { phoneContext, withBuiltApp } from './builtApp';
import { USABLE_PROBE } from './startupBench';
import { row } from '../measure';

/** The home screen is to be usable with this much JavaScript, gzip. */
const HOME_TARGET_KIB = 120;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

export async function runWeightBench(): Promise<void> {
  await withBuiltApp(async ({ url, outDir, browser }) => {
    const context = await phoneContext(browser);
    await context.addInitScript(USABLE_PROBE);
    const page = await context.newPage();
    const requested: Array<{ path: string; request: Request }> = [];
    page.on('request', (request) => {
      if (request.resourceType() !== 'script') return;
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) requested.push({ path, request });
    });
    await page.goto(url);
    // The page's own moment (the start-up bench's): what was asked for by then is what the home screen waited
    // for; what the page fetches once idle after it is listed apart.
    const usableAt = await page.evaluate(async () => {
      const usable = await (window as unknown as { __usable: Promise<number> }).__usable;
      return performance.timeOrigin + usable;
    });
    await page.waitForTimeout(1500);
    const scripts = new Set<string>();
    const later = new Set<string>();
    for (const { path, request } of requested) {
      (request.timing().startTime <= usableAt ? scripts : later).add(path);
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    const precache = await page.evaluate(async () => {
      let count = 0;
      let bytes = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          count++;
          bytes += (await (await cache.match(request))!.blob()).size;
        }
      }
      return { count, bytes };
    });
    await context.close();

    const built = filesUnder(outDir);
    const javascript = built.filter((path) => path.endsWith('.js') && !path.endsWith('serviceWorker.js'));
    const homeGzip = [...scripts].reduce((sum, path) => sum + gzipped(readFileSync(join(outDir, path))), 0);
    const allGzip = javascript.reduce((sum, path) => sum + gzipped(readFileSync(path)), 0);
    const builtBytes = built
      .filter((path) => !path.endsWith('serviceWorker.js'))
      .reduce((sum, path) => sum + statSync(path).size, 0);

    const widths = [46, 12, 10];
    const verdict = homeGzip / 1024 <= HOME_TARGET_KIB ? 'within' : 'OVER';
    console.log('\nApp weight (production build; gzip at level 9, as a server sends it)');
    console.log(row(['', 'gzip / size', 'files'], widths));
    console.log(
      row(['JavaScript until the home screen is usable', kib(homeGzip), String(scripts.size)], widths) +
        `  ${verdict} the ${HOME_TARGET_KIB} KiB target`,
    );
    console.log(row(['JavaScript of the whole build', kib(allGzip), String(javascript.length)], widths));
    console.log(
      row(
        ['Offline cache filled by the service worker', kib(precache.bytes), String(precache.count)],
        widths,
      ),
    );
    console.log(
      row(['Whole build (less the service worker)', kib(builtBytes), String(built.length - 1)], widths),
    );
    console.log(`  the home screen loads ${[...scripts].map((path) => relative('/', path)).join(', ')}`);
    if (later.size) {
      console.log(
        `  then, once it is usable: ${[...later].map((path) => relative('/', path)).join(', ')} ` +
          `(${kib([...later].reduce((sum, path) => sum + gzipped(readFileSync(join(outDir, path))), 0))})`,
      );
    }
  });
}
