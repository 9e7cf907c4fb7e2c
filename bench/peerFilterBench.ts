/*
 * Compares the speed of pixel filters in two environments and prints the same report for each. The
 * Node run is measured and printed before the browser starts, so the two do not compete; the page
 * is sent the JPEG as base64 instead of the decoded pixels. Both runs give a PeerTimes with
 * figures keyed "name/who", which `print` turns from milliseconds into Mpix/s before comparing, so
 * a higher ratio is better throughout.
 */
import { join } from 'node:path';
import { decodeRaster } from '../src/platform/codec';
import { benchPhoto } from './benchPhoto';
import { withBenchPage } from './browser/benchPage';
import { median, mpixPerSecond, row, spread } from './measure';
import { measurePeers, type PeerTimes } from './peerKernels';
import { samplePicture } from './samplePicture';

/** A 12-megapixel photo's buffer: far larger than any cache, as a phone's picture is. */
const width = 4032;
const height = 3024;
/**
 * Odd, so that the median is a real round and not the average of two.
 */
const runs = 5;
const warmup = 1;
const PEER_TARGET = 4;
/**
 * A share of memcpy's speed: if memcpy takes 4 ms, a preset meets 0.2 at 20 ms or less.
 */
const MEMCPY_SHARE_TARGET = 0.2;

/**
 * Our colour kernels next to the pixel filters of konva and fabric (their 2D canvas paths) at equal strengths,
 * and every preset next to a memcpy of the same buffer (`TypedArray.set`), on one 12-megapixel buffer, in Node
 * and then in a headless Chromium page, each kernel once per round in shuffled order.
 */
export async function runPeerFilterBench(): Promise<void> {
  const photo = await benchPhoto(width, height);
  console.log(`Peers: the buffer is the ${photo.source}`);
  const picture = photo.real ? (await decodeRaster(photo.bytes))!.data : samplePicture(width, height, 4);
  print('Node', measurePeers(picture, width, height, runs, warmup));
  // Null stands for no real photo and reaches the page as the literal `null`.
  print('Chromium', await inChromium(photo.real ? Buffer.from(photo.bytes).toString('base64') : null));
}

async function inChromium(jpegBase64: string | null): Promise<PeerTimes> {
  return withBenchPage(join(import.meta.dirname, 'browser', 'peerKernels.page.ts'), async (page) => {
    await page.waitForFunction(() => '__measurePeers' in window);
    return (await page.evaluate(
      `window.__measurePeers(${width}, ${height}, ${runs}, ${warmup}, ${JSON.stringify(jpegBase64)})`,
    )) as PeerTimes;
  });
}

function print(where: string, times: PeerTimes): void {
  // Gives undefined for a kernel that was not measured, so the table can show a dash. 12,192,768
  // pixels in 10 ms come to about 1219 Mpix/s.
  const rate = (key: string) => {
    const ms = times.medians[key];
    return ms === undefined ? undefined : mpixPerSecond(times.pixels, ms);
  };
  // Throws on a key without times, so for a kernel that may be absent it is called only after
  // `rate` has returned a value.
  const rates = (key: string) => times.times[key].map((ms) => mpixPerSecond(times.pixels, ms));
  console.log(
    `Filter kernels against konva ${times.konvaVersion} and fabric (2D path) at equal strengths, ${where}, on ` +
      `${width} x ${height} RGBA (median of ${times.runs} rounds in shuffled order, Mpix/s; ours with the ` +
      `spread of its rounds): "ours" on a buffer of its own (copied through the kernels' memory a chunk at a ` +
      `time), "in heap" on the photo kept in the kernels' memory, "handed" on a buffer of its own copied into ` +
      `that memory once, the copy timed, then filtered there, as the filter page's worker does`,
  );
  // The first operation stands for all of them: without its heap figure both the heap and the
  // handed summaries are left out, since their `lowest` could still be Infinity.
  const heap = times.medians[`${times.operations[0]}/heap`] !== undefined;
  const widths = [12, 26, 7, 7, 10, 26, 10, 26, 10];
  console.log(
    row(
      ['operation', 'ours', 'konva', 'fabric', 'ours/best', 'in heap', 'heap/best', 'handed', 'hand/best'],
      widths,
    ),
  );
  const lowest = { ours: Infinity, heap: Infinity, handed: Infinity };
  for (const name of times.operations) {
    const peers = [rate(`${name}/konva`), rate(`${name}/fabric`)];
    // A missing peer counts as 0, so the other one sets the mark: konva at 40 with no fabric gives
    // 40, and ours at 200 is then 5.00x.
    const best = Math.max(...peers.map((p) => p ?? 0));
    const cell = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(0));
    // Gives two cells for each `who`, speed then ratio. An absent one still gives two dashes,
    // which keeps the later columns in place, and leaves `lowest` untouched.
    const ours = (['ours', 'heap', 'handed'] as const).flatMap((who) => {
      const mine = rate(`${name}/${who}`);
      if (mine === undefined) return ['-', '-'];
      lowest[who] = Math.min(lowest[who], mine / best);
      return [spread(rates(`${name}/${who}`), ''), (mine / best).toFixed(2) + 'x'];
    });
    // The peers' cells sit between our speed and our ratio, hence the split of `ours`: one cell
    // before them and five after, nine in all to match `widths`.
    console.log(row([name, ours[0], cell(peers[0]), cell(peers[1]), ...ours.slice(1)], widths));
  }
  const verdict = (v: number) =>
    `${v.toFixed(2)}x (target >= ${PEER_TARGET}x: ${v >= PEER_TARGET ? 'met' : 'NOT met'})`;
  console.log(
    `lowest ours/best on all five ${verdict(lowest.ours)}` +
      (heap
        ? `; on the photo kept in the kernels' memory ${verdict(lowest.heap)}; handed to that memory once ` +
          `(the filter page's worker) ${verdict(lowest.handed)}`
        : ''),
  );
  const memcpy = rate('memcpy/ours')!;
  const loop = rate('ceiling/ours')!;
  console.log(
    `memcpy of the same buffer (TypedArray.set): ${spread(rates('memcpy/ours'), 'Mpix/s')}; ` +
      `a JavaScript loop of one operation a pixel: ${spread(rates('ceiling/ours'), 'Mpix/s')}, ` +
      `${((100 * loop) / memcpy).toFixed(0)} % of memcpy`,
  );
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  // `names` must not be empty, because `lowest` is read from it, and each name needs a figure for
  // `who`: a missing one would become NaN and upset the sort.
  const shares = (names: readonly string[], who = 'ours') => {
    const sorted = names.map((name) => ({ name, share: rate(`${name}/${who}`)! / memcpy }));
    sorted.sort((a, b) => a.share - b.share);
    // A preset that leaves the pixels as they are (No Filter) is not a highest worth naming: on a buffer of its
    // own it does nothing, handed to the kernels' memory it is that copy.
    const working = sorted.filter((s) => !times.idlePresets.includes(s.name));
    // Idle presets still count in the median and the lowest. Only the highest skips them, unless
    // no other preset is left.
    return {
      median: median(sorted.map((s) => s.share)),
      lowest: sorted[0],
      highest: working[working.length - 1] ?? sorted[sorted.length - 1],
    };
  };
  const all = shares(times.presets);
  console.log(
    `all ${times.presets.length} presets against memcpy: median ${pct(all.median)} (target >= ` +
      `${pct(MEMCPY_SHARE_TARGET)}: ${all.median >= MEMCPY_SHARE_TARGET ? 'met' : 'NOT met'}), lowest ` +
      `${pct(all.lowest.share)} (${all.lowest.name}), highest of those that work on the pixels ` +
      `${pct(all.highest.share)} (${all.highest.name}); ` +
      `median preset ${(median(times.presets.map((name) => rate(`${name}/ours`)!)) || 0).toFixed(0)} Mpix/s`,
  );
  if (heap) {
    for (const [who, how] of [
      ['heap', "the photo kept in the kernels' memory"],
      ['handed', "handed to the kernels' memory once, the copy counted (the filter page's worker)"],
    ] as const) {
      // Divided by the same memcpy figure as the run above, so the shares can be compared
      // directly.
      const inHeap = shares(times.presets, who);
      console.log(
        `the same, ${how}: median ${pct(inHeap.median)} (target >= ` +
          `${pct(MEMCPY_SHARE_TARGET)}: ${inHeap.median >= MEMCPY_SHARE_TARGET ? 'met' : 'NOT met'}), lowest ` +
          `${pct(inHeap.lowest.share)} (${inHeap.lowest.name}), highest ${pct(inHeap.highest.share)} ` +
          `(${inHeap.highest.name}); median preset ` +
          `${median(times.presets.map((name) => rate(`${name}/${who}`)!)).toFixed(0)} Mpix/s`,
      );
    }
  }
  const mixing = shares(times.mixingPresets);
  console.log(
    `the ${times.mixingPresets.length} mixing presets (saturation, sepia or grayscale) against memcpy: median ` +
      `${pct(mixing.median)}, lowest ${pct(mixing.lowest.share)} (${mixing.lowest.name})`,
  );
  console.log('');
}
