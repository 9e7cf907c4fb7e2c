/**
 * When a first visit lets the service worker install. Its precache downloads the whole build, which on a first
 * visit competed with the first pick for the network, the disk and the main thread (the pick ran 1.1-1.45x
 * slower with it). So it waits until the first picture is on screen, or until the page has sat still for
 * `idleMs`, whichever comes first. A page that a worker already controls registers at once: its worker has
 * the build, and only an update check remains.
 */
let markShown: () => void = () => {};
const firstPictureShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by the viewer once a picture is painted; later calls change nothing. */
export function notePictureShown(): void {
  markShown();
}

export interface IdleEnvironment {
  setTimeout(run: () => void, ms: number): void;
  /** Absent where the browser has no idle callbacks (Safari): the timer alone decides then. */
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => void;
}

export function precacheMoment(
  idleMs = 5000,
  env: IdleEnvironment = globalThis as unknown as IdleEnvironment,
  shown: Promise<void> = firstPictureShown,
): Promise<void> {
  const idle = new Promise<void>((resolve) =>
    env.setTimeout(() => {
      if (env.requestIdleCallback) env.requestIdleCallback(() => resolve(), { timeout: 1000 });
      else resolve();
    }, idleMs),
  );
  return Promise.race([shown, idle]);
}
