/*
 * Profiles the main thread while a built app in a phone-sized browser opens its Draw page and then
 * rotates the picture. A synthetic photo is written to disk and picked, and after a pause sampling
 * and tracing start, so loading stays out of the figures. Long tasks and the 25 functions with the
 * most self time are printed; the trace goes to a file. The folder /tmp/prof must already exist.
 */
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { samplePicture } from '../samplePicture';
import { LONG_TASK_PROBE, phoneContext, withBuiltApp } from './builtApp';

const data = Buffer.from(samplePicture(1800, 1350, 3));
const file = Buffer.from(jpeg.encode({ data, width: 1800, height: 1350 }, 90).data);
writeFileSync('/tmp/prof/photo.jpg', file);
await withBuiltApp(async ({ url, browser }) => {
  const context = await phoneContext(browser);
  // Added before the page opens, since init scripts run only on later navigations.
  await context.addInitScript(LONG_TASK_PROBE);
  const page = await context.newPage();
  await page.goto(url);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Pick Image from Gallery' }).click(),
  ]);
  await chooser.setFiles('/tmp/prof/photo.jpg');
  await page.locator('[data-page="image-processing"] img[src^="blob:"]').waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, { path: '/tmp/prof/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu'] });
  await cdp.send('Profiler.start');
  // Tasks already recorded are counted here, so the later slice holds only those added since.
  const before = (await page.evaluate('window.__longTasks.length')) as number;
  await page.getByRole('button', { name: 'Draw', exact: true }).click();
  await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('.editor-picture-canvas')?.dataset.painted === 'true');
  await page.waitForTimeout(500);
  await page.locator('[data-page="image-editor"]').getByRole('button', { name: 'Rotate', exact: true }).click();
  await page.waitForTimeout(500);
  const { profile } = await cdp.send('Profiler.stop');
  await browser.stopTracing();
  const tasks = await page.evaluate(`window.__longTasks.slice(${before})`);
  console.log('long tasks', JSON.stringify(tasks));
  // self time per function
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  profile.samples?.forEach((id, i) => {
    const node = byId.get(id)!;
    const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
    // Each sample credits its delta to the innermost function alone, merged across callers: five
    // deltas of 200 microseconds add 1.0 ms.
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ms  ${k}`).join('\n'));
  await context.close();
});
