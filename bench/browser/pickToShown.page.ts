// Runs in the built app's page (bundled by pickToShown.ts and added before the app's own scripts). For each
// chosen file it notes the frames at which the processing screen opened and its picture was shown (a picture
// other than the one shown before); beside it, the platform's own way to the same ends.
import type { PlatformJob, PlatformTimes } from './pickPlatformWorker.page';

interface PickWatch {
  start: number;
  opened: number | undefined;
  shown: number | undefined;
}

export interface PickRun {
  /** From the chooser's `change` (what setFiles fires) to the processing screen in the document. */
  openedMs: number;
  /** To the viewer's picture decoded (img.decode() resolved) with a size on screen. */
  shownMs: number;
  longestTaskMs: number;
}

export interface PlatformRun {
  imgMs: number;
  imgDecodedMs: number;
  /** The faster of the two reduced-scale paths. */
  best: 'bitmap' | 'decoder';
  /** Its time from the file to its encoded result shown. */
  totalMs: number;
  decodeMs: number;
  scaleMs: number;
  encodeMs: number;
  bitmapMs: number;
  /** -1 where the browser has no ImageDecoder. */
  decoderMs: number;
}

/** What the platform's run is given: the served file, the fitted size, and the worker's bundled script. */
export interface PlatformAsk {
  fileName: string;
  width: number;
  height: number;
  quality: number;
  turned: boolean;
  workerScript: string;
}

export interface PickBench {
  /** The last pick, once shown. */
  readonly pick: PickWatch | undefined;
  /** The last pick's times, with the longest task during it. */
  lastPick(): PickRun;
  /**
   * The platform at its best: an <img> of the file shown (the same test as for the viewer), and the job itself in
   * a worker started beforehand, outside the timed span; then the encoded result shown in an <img> and decoded,
   * as the viewer shows the stored file.
   */
  platform(ask: PlatformAsk): Promise<PlatformRun>;
}

/** The page's window as the bench sees it: `__longTasks` is filled by the long-task probe (builtApp.ts). */
export type PickBenchWindow = Window & {
  pickBench: PickBench;
  __longTasks: Array<{ start: number; duration: number }>;
};

const page = window as unknown as PickBenchWindow;
let pick: PickWatch | undefined;
let shownPath: string | undefined;

document.addEventListener(
  'change',
  (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    const run: PickWatch = { start: performance.now(), opened: undefined, shown: undefined };
    const before = shownPath;
    pick = run;
    const frame = () => {
      const now = performance.now();
      const processing = document.querySelector<HTMLElement>('[data-page="image-processing"]');
      if (processing && !processing.hidden && run.opened === undefined) run.opened = now;
      const viewer = processing && processing.querySelector<HTMLElement>('.picture-viewer');
      const img = viewer && viewer.querySelector<HTMLImageElement>('img.picture-viewer-image');
      if (viewer && img && img.naturalWidth > 0 && viewer.dataset.path !== before) {
        const box = img.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          // Shown means decoded: an <img> is "complete" once its header is read, long before its pixels are.
          const path = viewer.dataset.path;
          img.decode().then(
            () => {
              run.shown = performance.now();
              shownPath = path;
            },
            () => requestAnimationFrame(frame),
          );
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  },
  true,
);

async function showWithImg(picture: Blob): Promise<{ headerMs: number; shownMs: number }> {
  const url = URL.createObjectURL(picture);
  const img = new Image();
  img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:99999';
  const t0 = performance.now();
  img.src = url;
  document.body.appendChild(img);
  await new Promise<void>((done) => {
    const frame = () => {
      const box = img.getBoundingClientRect();
      if (img.complete && img.naturalWidth > 0 && box.width > 0) done();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const headerMs = performance.now() - t0;
  await img.decode();
  const shownMs = performance.now() - t0;
  img.remove();
  URL.revokeObjectURL(url);
  return { headerMs, shownMs };
}

type PathTimes = Pick<PlatformRun, 'totalMs' | 'decodeMs' | 'scaleMs' | 'encodeMs'>;

page.pickBench = {
  get pick() {
    return pick;
  },

  lastPick() {
    const run = pick!;
    const shown = run.shown!;
    const during = page.__longTasks.filter(
      (task) => task.start + task.duration >= run.start && task.start <= shown,
    );
    return {
      openedMs: run.opened! - run.start,
      shownMs: shown - run.start,
      longestTaskMs: during.reduce((max, task) => Math.max(max, task.duration), 0),
    };
  },

  async platform({ fileName, width, height, quality, turned, workerScript }) {
    const blob = await (await fetch(`/${fileName}`, { cache: 'no-store' })).blob();
    const original = await showWithImg(blob);

    const code = URL.createObjectURL(new Blob([workerScript], { type: 'text/javascript' }));
    const worker = new Worker(code);
    const job = (mode: PlatformJob['mode']) =>
      new Promise<PlatformTimes>((done, fail) => {
        worker.onmessage = (event: MessageEvent<PlatformTimes>) => done(event.data);
        worker.onerror = (event) => fail(new Error(event.message));
        const ask: PlatformJob = { mode, blob, width, height, quality, turned };
        worker.postMessage(ask);
      });
    // A first, untimed job, so the worker and the codecs are warm as the app's own are.
    await job('bitmap');
    const paths: Partial<Record<PlatformJob['mode'], PathTimes>> = {};
    for (const mode of ['bitmap', 'decoder'] as const) {
      if (mode === 'decoder' && typeof ImageDecoder === 'undefined') continue;
      const w0 = performance.now();
      const result = await job(mode);
      await showWithImg(result.out);
      paths[mode] = {
        totalMs: performance.now() - w0,
        decodeMs: result.decodeMs,
        scaleMs: result.scaleMs,
        encodeMs: result.encodeMs,
      };
    }
    worker.terminate();
    URL.revokeObjectURL(code);
    const bitmap = paths.bitmap!;
    const best = paths.decoder && paths.decoder.totalMs < bitmap.totalMs ? 'decoder' : 'bitmap';
    return {
      imgMs: original.headerMs,
      imgDecodedMs: original.shownMs,
      best,
      ...paths[best]!,
      bitmapMs: bitmap.totalMs,
      decoderMs: paths.decoder ? paths.decoder.totalMs : -1,
    };
  },
};
