import { join } from 'node:path';
import { withBenchPage } from './browser/benchPage';
import { median, mpixPerSecond, row } from './measure';
import { measurePeers, type PeerTimes } from './peerKernels';
import { samplePicture } from './samplePicture';

const width = 1800;
const height = 1350;
const runs = 21;
const MIXING_SHARE_TARGET = 0.3;

/**
 * Our compiled filters next to the pixel filters of konva and fabric (their 2D canvas paths) at equal strengths,
 * on one 1800 x 1350 buffer, in Node and then in a headless Chromium page, each kernel once per round in shuffled
 * order. Beside them, in the same rounds, every mixing preset against the one-operation loop.
 */
export async function runPeerFilterBench(): Promise<void> {
  const picture = samplePicture(width, height, 4);
  print('Node', measurePeers(picture, width, height, runs));
  print('Chromium', await inChromium());
}

async function inChromium(): Promise<PeerTimes> {
  return withBenchPage(join(import.meta.dirname, 'browser', 'peerKernels.page.ts'), async (page) => {
    await page.waitForFunction(() => '__measurePeers' in window);
    return (await page.evaluate(`window.__measurePeers(${width}, ${height}, ${runs})`)) as PeerTimes;
  });
}

function print(where: string, times: PeerTimes): void {
  const rate = (key: string) => {
    const ms = times.medians[key];
    return ms === undefined ? undefined : mpixPerSecond(times.pixels, ms);
  };
  console.log(
    `Filter kernels against konva ${times.konvaVersion} and fabric (2D path) at equal strengths, ${where}, on ` +
      `${width} x ${height} RGBA (median of ${times.runs} rounds in shuffled order, Mpix/s)`,
  );
  const widths = [12, 7, 7, 7, 12];
  console.log(row(['operation', 'ours', 'konva', 'fabric', 'ours/best'], widths));
  let lowest = Infinity;
  for (const name of times.operations) {
    const mine = rate(`${name}/ours`)!;
    const peers = [rate(`${name}/konva`), rate(`${name}/fabric`)];
    const best = Math.max(...peers.map((p) => p ?? 0));
    lowest = Math.min(lowest, mine / best);
    const cell = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(0));
    console.log(
      row([name, cell(mine), cell(peers[0]), cell(peers[1]), (mine / best).toFixed(2) + 'x'], widths),
    );
  }
  console.log(
    `lowest ours/best ${lowest.toFixed(2)}x (target >= 1.00x on all five: ${lowest >= 1 ? 'met' : 'NOT met'})`,
  );
  const ceiling = rate('ceiling/ours')!;
  const shares = times.mixingPresets.map((name) => ({ name, share: rate(`${name}/ours`)! / ceiling }));
  const sorted = shares.slice().sort((a, b) => a.share - b.share);
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  const lowestShare = sorted[0];
  console.log(
    `the ${shares.length} mixing presets against the one-operation loop (${ceiling.toFixed(0)} Mpix/s): median ` +
      `${pct(median(shares.map((s) => s.share)))}, lowest ${pct(lowestShare.share)} (${lowestShare.name}), highest ` +
      `${pct(sorted[sorted.length - 1].share)} (target >= ${pct(MIXING_SHARE_TARGET)} for each: ` +
      `${lowestShare.share >= MIXING_SHARE_TARGET ? 'met' : 'NOT met'})`,
  );
  console.log('');
}
