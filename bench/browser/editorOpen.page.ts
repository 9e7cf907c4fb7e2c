// Runs in the built app's page (bundled by editorOpen.ts and added before the app's own scripts). Each tap on
// Draw or Rotate starts a frame watch: the first animation frame in which the picture canvas shows what was asked
// for (painted at all after Draw, the next turn after Rotate). The canvas is painted in the tap's own task, so
// that frame is the one that puts it on screen. Beside it, what the platform takes to show the same file.

interface Run {
  kind: string;
  start: number;
  end: number | undefined;
}

export interface Timed {
  ms: number;
  longestTaskMs: number;
}

export interface EditorBench {
  readonly runs: Run[];
  /** The last Draw or Rotate run, with the longest task during it. */
  lastRun(): Timed;
  /** An <img> of the file served as `fileName` until its header is read (long before its pixels are). */
  imgMs(fileName: string): Promise<number>;
  /**
   * The stored file at `path` read, decoded and painted fitted into the plate (the view above the control bar),
   * until the frame that shows it: the same canvas work the editor's picture layer does, without anything around.
   */
  paintMs(path: string): Promise<number>;
}

/** The page's window as the bench sees it: `__longTasks` is filled by the long-task probe (builtApp.ts). */
export type EditorBenchWindow = Window & {
  editorBench: EditorBench;
  __longTasks: Array<{ start: number; duration: number }>;
};

const page = window as unknown as EditorBenchWindow;
const runs: Run[] = [];

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

function pictureCanvas(): HTMLCanvasElement | null {
  return document.querySelector('[data-page="image-editor"] .editor-picture-canvas');
}

document.addEventListener(
  'click',
  (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target) return;
    const label = target.getAttribute('aria-label');
    const inEditor = target.closest('[data-page="image-editor"]') !== null;
    if (!(label === 'Draw' && !inEditor) && !(label === 'Rotate' && inEditor)) return;
    const turnsBefore = label === 'Rotate' ? pictureCanvas()!.dataset.turns : undefined;
    const run: Run = { kind: label, start: performance.now(), end: undefined };
    runs.push(run);
    const frame = () => {
      const canvas = pictureCanvas();
      const ready =
        canvas &&
        canvas.dataset.painted === 'true' &&
        (label === 'Draw' || canvas.dataset.turns !== turnsBefore);
      if (ready) run.end = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  },
  true,
);

page.editorBench = {
  runs,

  lastRun() {
    const run = runs[runs.length - 1];
    const end = run.end!;
    const during = page.__longTasks.filter((t) => t.start + t.duration >= run.start && t.start <= end);
    return { ms: end - run.start, longestTaskMs: during.reduce((max, t) => Math.max(max, t.duration), 0) };
  },

  async imgMs(fileName) {
    const blob = await (await fetch(`/${fileName}`, { cache: 'no-store' })).blob();
    const url = URL.createObjectURL(blob);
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
    const ms = performance.now() - t0;
    img.remove();
    URL.revokeObjectURL(url);
    return ms;
  },

  async paintMs(path) {
    const t0 = performance.now();
    const parts = path.split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
    const bitmap = await createImageBitmap(new Blob([await file.arrayBuffer()]));
    const ratio = window.devicePixelRatio;
    const plate = { width: window.innerWidth, height: window.innerHeight - 105 };
    const scale = Math.min(1, plate.width / bitmap.width, plate.height / bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    canvas.style.cssText =
      'position:fixed;z-index:99999;left:' +
      (plate.width - width) / 2 +
      'px;top:' +
      (plate.height - height) / 2 +
      'px;width:' +
      width +
      'px;height:' +
      height +
      'px';
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    document.body.appendChild(canvas);
    await nextFrame();
    const ms = performance.now() - t0;
    bitmap.close();
    canvas.remove();
    return ms;
  },
};
