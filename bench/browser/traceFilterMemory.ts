// A tracing aid, not a bench: walks the filter bench's memory path (home, 12 MP pick, processing screen, the
// filter page with every thumbnail) with collections forced in the page and in each worker, and workers ended
// from inside, so the renderer's resident memory can be split into its parts. Run with `tsx`, on a built app:
//   npx tsx bench/browser/traceFilterMemory.ts [builtFolder]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { benchPhoto } from '../benchPhoto';
import { phoneContext } from './builtApp';
import { chromiumArgs, chromiumPath } from './chromiumPath';
import { appRenderer, rendererPids, rendererTotalNow } from './rendererMemory';
import { serveFolder } from '../../tests/e2e/support/staticServer';

/**
 * A folder given as argument is served as it stands; without one, a fresh build goes into a new
 * temporary folder.
 */
const folder = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'filtermem-trace-'));
if (!process.argv[2]) {
  // Blocks until the build ends and throws if it fails, so a broken build stops the trace before a
  // server or browser is started.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', folder, '--emptyOutDir'], {
    stdio: 'inherit',
  });
}
const photo = await benchPhoto(4032, 3024, () => {
  throw new Error('needs the real photo');
});
const { url, server } = await serveFolder(folder);
/**
 * The flag puts gc() into the page and its workers. Without it the page call in collectEverywhere
 * throws, while the worker calls fail silently.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...chromiumArgs(), '--js-flags=--expose-gc'],
});

/**
 * A memory-infra dump of the browser's processes: for the app's renderer, the size of each allocator's top-level
 * dump (malloc, partition_alloc, v8, blink_gc, cc, skia, gpu, discardable, ...), in MB.
 */
async function allocatorDump(pid: number): Promise<Map<string, number>> {
  const session = await browser.newBrowserCDPSession();
  const chunks: unknown[] = [];
  session.on('Tracing.dataCollected', (event: { value: unknown[] }) => chunks.push(...event.value));
  // Both listeners are attached before tracing starts: the events arrive in batches, and the
  // completion event could otherwise pass unheard.
  const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      memoryDumpConfig: { triggers: [] },
    },
    transferMode: 'ReportEvents',
  } as never);
  await session.send('Tracing.requestMemoryDump' as never, { levelOfDetail: 'detailed' } as never);
  await session.send('Tracing.end');
  await done;
  await session.detach();
  const sizes = new Map<string, number>();
  for (const chunk of chunks as Array<{
    pid: number;
    ph: string;
    args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } };
  }>) {
    if (chunk.pid !== pid || chunk.ph !== 'v' || !chunk.args?.dumps?.allocators) continue;
    for (const [key, dump] of Object.entries(chunk.args.dumps.allocators)) {
      const size = dump.attrs?.size?.value;
      if (!size) continue;
      const depth = key.split('/').length;
      // Keeps names such as "malloc" and "malloc/allocated_objects" and drops deeper ones. A
      // parent and its child can describe the same memory, so the sizes should not be added up.
      if (depth > 2) continue;
      // Sizes come as hexadecimal bytes: "a00000" is 10,485,760, which gives 10 MB. A later dump
      // of the same name replaces the earlier value.
      sizes.set(key, Number.parseInt(size, 16) / 1048576);
    }
  }
  return sizes;
}

/**
 * Lists changes of at least 0.8 MB either way, ordered by present size rather than by change. From
 * 10.0 to 12.4 prints +2.4. A name new since the base counts from zero; one that has vanished is
 * not listed.
 */
function diff(now: Map<string, number>, base: Map<string, number>): string {
  const lines: string[] = [];
  for (const [key, mb] of [...now].sort((a, b) => b[1] - a[1])) {
    const delta = mb - (base.get(key) ?? 0);
    if (Math.abs(delta) >= 0.8) lines.push(`${key} ${delta >= 0 ? '+' : ''}${delta.toFixed(1)}`);
  }
  return lines.join(', ');
}

/**
 * Cuts from the first hyphen that leads up to ".js": "imaging-Bx39.js" becomes "imaging", but so
 * does "imaging-extra-Bx39.js".
 */
const name = (workerUrl: string) => (workerUrl.split('/').pop() ?? '').replace(/-[\w-]+\.js$/, '');

/**
 * Goes round twice, since a collection on one side can let go of objects held on another. A worker
 * that has ended meanwhile is skipped.
 */
async function collectEverywhere(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate('gc()');
    for (const worker of page.workers()) await worker.evaluate('gc()').catch(() => undefined);
    await page.waitForTimeout(300);
  }
}

/**
 * Only the page's heap gets a figure; the workers are listed by name, which shows which of them
 * are still alive.
 */
async function heaps(page: Page): Promise<string> {
  const parts: string[] = [];
  const main = (await page.evaluate('(performance.memory.usedJSHeapSize / 1048576).toFixed(1)')) as string;
  parts.push(`page JS ${main}`);
  for (const worker of page.workers()) {
    parts.push(`${name(worker.url())}`);
  }
  return parts.join(', ');
}

try {
  const context = await phoneContext(browser);
  // Must be read before the page opens, as appRenderer takes the process missing from this list
  // for the app's own.
  const before = await rendererPids(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Pick Image from Gallery' }).waitFor();
  await page.waitForTimeout(1500);
  // Undefined when no single new renderer stands out; rss then sums every renderer.
  const mine = await appRenderer(browser, before);
  const rss = () => rendererTotalNow(browser, mine);
  const home = await rss();
  const pid = [...(mine ?? [])][0];
  const base = process.env.TRACE_DUMPS ? await allocatorDump(pid) : undefined;
  // Reads resident memory first, so that the heap query and the dump do not weigh on the figure of
  // their own step. Figures are relative to home, not to the previous step.
  const say = async (label: string) => {
    const now = await rss();
    console.log(`${label.padEnd(58)} ${(now - home).toFixed(1).padStart(7)} MB   [${await heaps(page)}]`);
    if (base) console.log(`      allocators vs home: ${diff(await allocatorDump(pid), base)}`);
    return now;
  };
  console.log(`home ${home.toFixed(1)} MB`);
  await say('home');
  await collectEverywhere(page);
  await say('home, collected');
  // The wait for the chooser starts together with the click, since the event could fire before a
  // later wait began.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
  ]);
  // Passes the picture as bytes in memory instead of a file on disk. Like the other TRACE_
  // switches, any non-empty value turns it on, even "0".
  if (process.env.TRACE_BUFFER)
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo.bytes) });
  else {
    const path = join(mkdtempSync(join(tmpdir(), 'filtermem-photo-')), 'photo.jpg');
    writeFileSync(path, photo.bytes);
    await chooser.setFiles(path);
  }
  await page.getByRole('button', { name: 'Filter' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await say('processing screen (bench mark)');
  await collectEverywhere(page);
  await say('processing, collected');
  // Shows what ending the imaging workers alone gives back, then stops before the filter page.
  if (process.env.TRACE_CLOSE_IMAGING) {
    for (const worker of page.workers())
      if (name(worker.url()).startsWith('imaging')) await worker.evaluate('close()').catch(() => undefined);
    await page.waitForTimeout(1000);
    await say('processing, imaging worker closed');
    process.exit(0);
  }
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.locator('[data-testid="filter-strip"]').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="filter-preview"] img') !== null,
    undefined,
    { timeout: 60_000 },
  );
  await say('filter page, preview shown');
  const strip = page.locator('[data-testid="filter-strip"]');
  // Each pass waits for the thumbnails in view, then scrolls by one strip width. The browser
  // clamps the position, so a strip 1000 wide in a 390 box goes 0, 390, 610, and the third pass
  // sees no change and ends.
  for (;;) {
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="filter-strip"]')!;
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('.filter-selector-item')]
          .filter((item) => {
            const rect = item.getBoundingClientRect();
            return rect.right > box.left && rect.left < box.right;
          })
          .every((item) => {
            const img = item.querySelector<HTMLImageElement>('[data-status="result"] img');
            // A picture that failed to load is also complete, but its natural width is 0.
            return img !== null && img.complete && img.naturalWidth > 0;
          });
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const atEnd = await strip.evaluate((el) => {
      const before = el.scrollLeft;
      el.scrollLeft += el.clientWidth;
      return el.scrollLeft === before;
    });
    if (atEnd) break;
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  await say('filter page, all thumbnails');
  await collectEverywhere(page);
  await say('filter page, collected');
  // Workers are ended one by one, so the drop from one line to the next is roughly what that
  // worker held.
  for (const worker of page.workers()) {
    const label = name(worker.url());
    // The worker may be gone before it can answer, so a rejected call is ignored here.
    await worker.evaluate('close()').catch(() => undefined);
    await page.waitForTimeout(800);
    await say(`  after closing ${label}`);
  }
  await context.close();
} finally {
  await browser.close();
  server.close();
}
