/*
 * Drives the built app in a browser, traces one click on Draw and prints what the renderer's main
 * thread did after it. A generated photo is picked first, and the editor may be opened and closed
 * once beforehand. Trace events gather in one array, which is read only after tracing has
 * completed. The printed lists give times in milliseconds from the click's dispatch.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { samplePicture } from '../samplePicture';
import { phoneContext, pickFromGallery, withBuiltApp } from '../browser/builtApp';

const data = Buffer.from(samplePicture(1800, 1350, 3));
const file = Buffer.from(jpeg.encode({ data, width: 1800, height: 1350 }, 90).data);
const picked = join(mkdtempSync(join(tmpdir(), 'trace-')), 'photo.jpg');
writeFileSync(picked, file);
/**
 * Any argument other than `first` measures a second opening of the editor.
 */
const which = process.argv[2] ?? 'first';
await withBuiltApp(async ({ url, browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await pickFromGallery(page, picked);
  const processing = page.locator('[data-page="image-processing"]');
  await processing.locator('img[src^="blob:"]').waitFor();
  if (which !== 'first') {
    await page.waitForTimeout(2500);
    await processing.getByRole('button', { name: 'Draw', exact: true }).click();
    await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('.editor-picture-canvas')?.dataset.painted === 'true');
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    // The first editor must be gone before the measured click, or its canvas could already answer
    // as painted.
    await page.locator('[data-page="image-editor"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
  }
  const cdp = await context.newCDPSession(page);
  const events: any[] = [];
  // Events arrive in batches while tracing runs and after it ends, so the listener is attached
  // before the start.
  cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  await page.evaluate(() => {
    // Listening on the document in the capture phase takes the start time before handlers on the
    // button itself run. The canvas is then checked once per animation frame, so the painted time
    // is only as fine as a frame.
    document.addEventListener('click', () => {
      const w = window as unknown as { __t: number[] };
      w.__t = [performance.now()];
      const f = () => {
        if (document.querySelector<HTMLCanvasElement>('.editor-picture-canvas')?.dataset.painted === 'true') w.__t.push(performance.now());
        else requestAnimationFrame(f);
      };
      requestAnimationFrame(f);
    }, true);
  });
  const t0 = await page.evaluate(() => performance.timeOrigin + performance.now());
  await processing.getByRole('button', { name: 'Draw', exact: true }).click();
  await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('.editor-picture-canvas')?.dataset.painted === 'true');
  // Leaves the frame loop time to store its second timestamp, which the subtraction below needs.
  await page.waitForTimeout(200);
  console.log(await page.evaluate(() => performance.getEntriesByType('mark').filter((m) => m.name.startsWith('T:')).slice(-10).map((m) => `${m.name} ${m.startTime.toFixed(1)}`).join('\n')));
  // The browser keeps event entries only for slow events, so a quick click prints `no click
  // entry`.
  console.log(await page.evaluate(() => { const e = performance.getEntriesByType('event').filter((x) => x.name === 'click').pop(); return e ? `click ${e.startTime.toFixed(1)} processing ${e.processingStart.toFixed(1)}` : 'no click entry'; }));
  console.log('painted after', await page.evaluate(() => { const t = (window as unknown as { __t: number[] }).__t; return t[1] - t[0]; }));
  // Subscribed before tracing is ended, so the completion event cannot slip by unheard.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const main = events.filter((e) => e.name === 'TracingStartedInBrowser');
  // Renderer main thread: the one with most FunctionCall events.
  const byTid = new Map<string, number>();
  for (const e of events) if (e.name === 'FunctionCall') byTid.set(`${e.pid}:${e.tid}`, (byTid.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  // Keyed by process and thread together, since several renderer processes can each have a thread
  // of this name.
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const mainTid = [...byTid.entries()].filter(([k]) => mains.has(k)).sort((a, b) => b[1] - a[1])[0][0];
  // Tracing began after any earlier opening, so the first click found here is the measured one.
  const mark = events.find((e) => `${e.pid}:${e.tid}` === mainTid && e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const start = mark.ts;
  // Trace times are in microseconds: `dur > 250` keeps complete events longer than 0.25 ms, and
  // one starting 24000 after the click prints as 24.0.
  const list = events
    .filter((e) => `${e.pid}:${e.tid}` === mainTid && e.ph === 'X' && e.dur > 250 && e.ts >= start)
    .map((e) => ({ at: ((e.ts - start) / 1000).toFixed(1), ms: (e.dur / 1000).toFixed(1), name: e.name, d: JSON.stringify(e.args?.data ?? e.args?.beginData ?? {}).replace(/"(frame|isolate|sampleTraceId|page)":"?[^,]*,?/g, "").slice(0, 200) + (e.name === 'Layout' ? JSON.stringify(e.args) : '') }));
  const skip = /URLLoader|OnReceive|ResourceRequest|ThreadControllerImpl|RunTask|v8.callFunction/;
  for (const e of list.filter((e) => !skip.test(e.name)).slice(0, 150)) console.log(e.at.padStart(7), e.ms.padStart(6), e.name, e.d);
  // A closer look at 24 to 70 ms after the click, with no minimum duration; events without a
  // duration print 0.00.
  const gap = events.filter((e) => `${e.pid}:${e.tid}` === mainTid && e.ts >= start + 24000 && e.ts <= start + 70000 && /FunctionCall|TimerFire|FireAnimationFrame|Commit|Paint|EventDispatch|RunMicrotasks|v8.run|ResourceReceive|Decode|Image/.test(e.name));
  for (const e of gap) console.log('  G', ((e.ts - start) / 1000).toFixed(1), ((e.dur ?? 0) / 1000).toFixed(2), e.name, JSON.stringify(e.args?.data ?? {}).replace(/"(frame|isolate|sampleTraceId|page)":"?[^,]*,?/g, '').slice(0, 120));
  const frames = events.filter((e) => `${e.pid}:${e.tid}` === mainTid && e.ts >= start && /^(BeginFrame|Commit|PaintImage|Paint|UpdateLayerTree|Layout|UpdateLayoutTree|Decode Image|Rasterize)$/.test(e.name)).slice(0, 40);
  for (const e of frames) console.log('  F', ((e.ts - start) / 1000).toFixed(1), ((e.dur ?? 0) / 1000).toFixed(1), e.name);
  void main; void t0;
  await context.close();
});
