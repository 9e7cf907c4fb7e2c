/** How long a shared picture waits for the app to take it; the app asks within a second or two of starting. */
const SHARED_PICTURE_WAIT_MS = 120_000;

interface Waiting {
  file: File;
  timer: ReturnType<typeof setTimeout>;
  release: () => void;
}

/**
 * The service worker's hold on pictures that came from the share sheet, until the app opened for them takes
 * them. Each is taken once. `put` answers a promise that settles when the picture is taken or given up, which
 * the worker hands to `waitUntil` so the browser does not stop it (and drop the picture) meanwhile.
 */
export class SharedPictureInbox {
  private readonly waiting = new Map<string, Waiting>();

  constructor(
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly waitMs = SHARED_PICTURE_WAIT_MS,
  ) {}

  put(file: File): { id: string; settled: Promise<void> } {
    const id = this.newId();
    let release = () => {};
    const settled = new Promise<void>((done) => {
      release = done;
    });
    const timer = setTimeout(() => this.drop(id), this.waitMs);
    this.waiting.set(id, { file, timer, release });
    return { id, settled };
  }

  take(id: string): File | undefined {
    const entry = this.waiting.get(id);
    if (!entry) return undefined;
    this.drop(id);
    return entry.file;
  }

  get size(): number {
    return this.waiting.size;
  }

  private drop(id: string): void {
    const entry = this.waiting.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.waiting.delete(id);
    entry.release();
  }
}
