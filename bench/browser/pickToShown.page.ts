// Runs in the built app's page (bundled by pickToShown.ts and added before the app's own scripts). For each
// chosen file it notes the frames at which the processing screen opened and its picture was shown (a picture
// other than the one shown before); beside it, the platform's own way to the same ends.
import type { PlatformAhead, PlatformJob, PlatformTimes } from './pickPlatformWorker.page';

interface PickWatch {
  start: number;
  opened: number | undefined;
  shown: number | undefined;
  /** What was shown first: the picture drawn from the worker's bitmap, or the stored file. */
  shownFrom: 'bitmap' | 'file' | undefined;
  shownWidth: number;
  shownHeight: number;
  /** The stored file's <img> decoded. */
  fileShown: number | undefined;
}

export interface PickRun {
  /** From the chooser's `change` (what setFiles fires) to the processing screen in the document. */
  openedMs: number;
  /**
   * To the picture first on screen at a size: the viewer's canvas drawn from the worker's bitmap (seen in the
   * frame that paints it), or the stored file's <img> decoded (img.decode() resolved), whichever came first.
   */
  shownMs: number;
  shownFrom: 'bitmap' | 'file';
  /** The pixel size of what was shown first: the stored file's, or the bitmap's (which must be the same). */
  shownWidth: number;
  shownHeight: number;
  /** To the stored file's <img> decoded in the viewer. */
  fileShownMs: number;
  longestTaskMs: number;
}

export interface PlatformRun {
  imgMs: number;
  imgDecodedMs: number;
  /** The best path with its drawn picture sent ahead of the encode and shown from a canvas meanwhile. */
  aheadShownMs: number;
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
    const run: PickWatch = {
      start: performance.now(),
      opened: undefined,
      shown: undefined,
      shownFrom: undefined,
      shownWidth: 0,
      shownHeight: 0,
      fileShown: undefined,
    };
    const before = shownPath;
    pick = run;
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const frame = () => {
      const now = performance.now();
      const processing = document.querySelector<HTMLElement>('[data-page="image-processing"]');
      if (processing && !processing.hidden && run.opened === undefined) run.opened = now;
      const viewer = processing && processing.querySelector<HTMLElement>('.picture-viewer');
      if (viewer && viewer.dataset.path !== before && run.shown === undefined) {
        // Drawn from the worker's bitmap before this frame: this frame paints it.
        const drawn = viewer.querySelector<HTMLCanvasElement>('canvas.picture-viewer-memory[data-painted]');
        if (drawn && drawn.width > 0 && onScreen(drawn)) {
          run.shown = now;
          run.shownFrom = 'bitmap';
          run.shownWidth = drawn.width;
          run.shownHeight = drawn.height;
        }
      }
      const img = viewer && viewer.querySelector<HTMLImageElement>('img.picture-viewer-image');
      if (viewer && img && img.naturalWidth > 0 && viewer.dataset.path !== before && onScreen(img)) {
        // Shown means decoded: an <img> is "complete" once its header is read, long before its pixels are.
        const path = viewer.dataset.path;
        img.decode().then(
          () => {
            const at = performance.now();
            run.fileShown = at;
            if (run.shown === undefined) {
              run.shown = at;
              run.shownFrom = 'file';
              run.shownWidth = img.naturalWidth;
              run.shownHeight = img.naturalHeight;
            }
            shownPath = path;
          },
          () => requestAnimationFrame(frame),
        );
        return;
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

/** Draws the picture on a canvas laid over the page; settles in the frame that paints it. */
async function showOnCanvas(picture: ImageBitmap): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:99999';
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext('2d')!.drawImage(picture, 0, 0);
  picture.close();
  document.body.appendChild(canvas);
  await new Promise((frame) => requestAnimationFrame(frame));
  canvas.remove();
}

type PathTimes = Pick<PlatformRun, 'totalMs' | 'decodeMs' | 'scaleMs' | 'encodeMs'>;

page.pickBench = {
  get pick() {
    return pick;
  },

  lastPick() {
    const run = pick!;
    const shown = run.fileShown!;
    const during = page.__longTasks.filter(
      (task) => task.start + task.duration >= run.start && task.start <= shown,
    );
    return {
      openedMs: run.opened! - run.start,
      shownMs: run.shown! - run.start,
      shownFrom: run.shownFrom!,
      shownWidth: run.shownWidth,
      shownHeight: run.shownHeight,
      fileShownMs: shown - run.start,
      longestTaskMs: during.reduce((max, task) => Math.max(max, task.duration), 0),
    };
  },

  async platform({ fileName, width, height, quality, turned, workerScript }) {
    const blob = await (await fetch(`/${fileName}`, { cache: 'no-store' })).blob();
    const original = await showWithImg(blob);

    const code = URL.createObjectURL(new Blob([workerScript], { type: 'text/javascript' }));
    const worker = new Worker(code);
    const job = (mode: PlatformJob['mode'], onAhead?: (picture: ImageBitmap) => void) =>
      new Promise<PlatformTimes>((done, fail) => {
        worker.onmessage = (event: MessageEvent<PlatformTimes | PlatformAhead>) => {
          if ('ahead' in event.data) onAhead?.(event.data.ahead);
          else done(event.data);
        };
        worker.onerror = (event) => fail(new Error(event.message));
        const ask: PlatformJob = { mode, blob, width, height, quality, turned, ahead: onAhead !== undefined };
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
    const bitmap = paths.bitmap!;
    const best = paths.decoder && paths.decoder.totalMs < bitmap.totalMs ? 'decoder' : 'bitmap';
    // The same path with its picture sent ahead of the encode and drawn on a canvas at once, as the app shows it.
    const a0 = performance.now();
    let aheadShown: Promise<number> | undefined;
    await job(best, (picture) => {
      aheadShown = showOnCanvas(picture).then(() => performance.now() - a0);
    });
    const aheadShownMs = await aheadShown!;
    worker.terminate();
    URL.revokeObjectURL(code);
    return {
      imgMs: original.headerMs,
      imgDecodedMs: original.shownMs,
      aheadShownMs,
      best,
      ...paths[best]!,
      bitmapMs: bitmap.totalMs,
      decoderMs: paths.decoder ? paths.decoder.totalMs : -1,
    };
  },
};
