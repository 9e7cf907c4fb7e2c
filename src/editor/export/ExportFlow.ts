import { debugLog } from '../../ui/debugLog';
import { NOTICE_RED } from '../../ui/notices/noticeColors';
import { exportClock, exportFileName } from './exportFileName';
import type { ExportedPicture, ExportOutcome, PendingExport } from './PendingExport';
import { EXPORT_FAILED_NOTICE } from './exportNotices';

export { EXPORT_FAILED_NOTICE };

export const EXPORT_CAPTURE_DELAY_MS = 20;
/**
 * How long an export runs before a back stops waiting for its capture, and before an encode that has not answered
 * is given up. Every normal export ends well within this (the encoder worker is given up sooner, see
 * `ENCODER_TIME_LIMIT_MS`, and the page then encodes itself); one still running by then is stuck.
 */
export const EXPORT_STUCK_MS = 5_000;
/**
 * How long after Done the picture's encoding may take before the export is given up: the worker's own limit
 * (`ENCODER_TIME_LIMIT_MS`), then the page's encoding, with room to spare on a slow phone.
 */
export const EXPORT_ENCODE_LIMIT_MS = 8_000;
export const EXPORT_LEFT_LOG = 'Export left by back:::::';
const EXPORT_FAILED_LOG = 'Errro:::::';

/** What the capture gives: the picture as drawn, and its PNG bytes on their way (encoded off the UI thread). */
export interface Capture {
  /** Absent where the browser cannot make a bitmap of it. */
  readonly picture?: ExportedPicture;
  /** Nothing, or no bytes, where there was nothing to encode. */
  readonly png: Promise<Uint8Array | undefined>;
}

/** The file an export writes, and its write on the way, handed over as the editor closes. */
export interface ExportedFile {
  readonly path: string;
  readonly pending: PendingExport;
}

/** What the export reaches outside itself; all injected, so tests hand in fakes. */
export interface ExportDeps {
  /** The panel controller's flag: while true the header and the control bar are drawn transparent. */
  capturing: { value: boolean };
  /** Draws the scene at one image pixel per logical pixel, or nothing when the editor has not laid out its picture
   * yet. */
  capture(): Promise<Capture | undefined>;
  temporaryPath(): Promise<string>;
  files: {
    write(path: string, bytes: Uint8Array): Promise<void>;
    read(path: string): Promise<Uint8Array>;
  };
  /** The picture the editor was opened with. */
  sourceFile: string;
  /** The platform's image decoder: a decoded picture, or nothing (or a rejection) when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<unknown>;
  /** Closes the editor with the file being written, or without a value. */
  close(exported?: ExportedFile): void;
  notices: { show(text: string, backgroundArgb: number): void };
  /** While true a back gesture leaves the page open, so it closes with the export's answer. */
  confirming?: (confirming: boolean) => void;
  log?: (line: string) => void;
  wait?: (ms: number) => Promise<void>;
  clock?: () => { date: Date; microsecond: number };
  /** Milliseconds of a monotonic clock, for how long an export has run. */
  now?: () => number;
  /** Calls `callback` after `ms`; answers the cancel. The browser's timers by default. */
  setTimer?: (callback: () => void, ms: number) => () => void;
}

/**
 * The Done action: capture what the editor shows, close the editor at once with the picture as drawn and the
 * file it is being written to, then encode and write that file into the temporary folder behind the screens. The
 * app shows the picture meanwhile and takes the file as its picture once the write tells it is whole
 * (`PendingExport.outcome`).
 *
 * Failure model. Done while an export runs is ignored, so the page closes once. A failure before the editor
 * closes (the capture fails or yields nothing, the temporary folder cannot be had) keeps the editor open with
 * everything drawn: both bars come back, the error goes to the log, a red notice says so, and Done works again.
 * Once closed, a failed encode or write (storage full, after room was made and the write tried again), or an
 * encode that has not answered within `EXPORT_ENCODE_LIMIT_MS` of Done, ends as 'failed' with the error on the log: the
 * app then opens the editor again from its scene. The source is read and decoded beside the write, and one that
 * can no longer be read or decoded ends as 'unreadable', so the app keeps its current picture (the written file
 * stays). A back (the gesture or the unseen Back control) in the first `EXPORT_STUCK_MS` waits for the capture,
 * which is on its way; later it is stuck: back leaves it, both bars come back with everything drawn, and Done
 * works again; that is the user's choice, so no notice, only a log line. After `dispose` (the page was left), and
 * for an export that back left, the capture stops at its next step and closes nothing; a write already handed
 * over goes on.
 */
export class ExportFlow {
  private disposed = false;
  /** Counts exports; an export whose number is no longer the current one was left and ends quietly. */
  private run = 0;
  private startedAt = 0;
  private readonly log: (line: string) => void;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly clock: () => { date: Date; microsecond: number };
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => () => void;

  constructor(private readonly deps: ExportDeps) {
    this.log = deps.log ?? debugLog;
    this.wait = deps.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this.clock = deps.clock ?? exportClock;
    this.now = deps.now ?? (() => performance.now());
    this.setTimer =
      deps.setTimer ??
      ((callback, ms) => {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      });
  }

  /** Starts the export and returns at once. */
  saveImage(): void {
    if (this.deps.capturing.value || this.disposed) return;
    this.deps.capturing.value = true;
    this.deps.confirming?.(true);
    this.startedAt = this.now();
    void this.export(++this.run);
  }

  /** Whether an export is running (its capture is on the way, or it is stuck). */
  get exporting(): boolean {
    return this.deps.capturing.value && !this.disposed;
  }

  /**
   * A back while an export runs: ignored while the answer may still come in time, else the export is left and the
   * editor is usable again. Answers whether an export was running (so the back is spent either way).
   */
  back(): boolean {
    if (!this.exporting) return false;
    const ran = this.now() - this.startedAt;
    if (ran < EXPORT_STUCK_MS) return true;
    this.run++;
    this.log(`${EXPORT_LEFT_LOG}after ${Math.round(ran)} ms`);
    this.deps.capturing.value = false;
    this.deps.confirming?.(false);
    return true;
  }

  /** Reads the source picture whole and decodes it. */
  async decodeImg(): Promise<unknown> {
    return this.deps.decode(await this.deps.files.read(this.deps.sourceFile));
  }

  dispose(): void {
    this.disposed = true;
  }

  private async export(run: number): Promise<void> {
    const gone = () => this.disposed || run !== this.run;
    let captured: { path: string; capture: Capture } | undefined;
    try {
      captured = await this.captureInto(gone);
    } catch (error) {
      if (gone()) return;
      this.log(EXPORT_FAILED_LOG + String(error));
      this.deps.capturing.value = false;
      this.deps.confirming?.(false);
      this.deps.notices.show(EXPORT_FAILED_NOTICE, NOTICE_RED);
      return;
    }
    if (!captured) return;
    const { path, capture } = captured;
    if (gone()) {
      capture.picture?.close?.();
      return;
    }
    // The editor closes now; the file is encoded and written behind it.
    const outcome = this.writeBehind(path, capture.png, this.startedAt);
    this.deps.close({ path, pending: { ...(capture.picture && { picture: capture.picture }), outcome } });
  }

  /** The capture and the path it is to be written to; undefined when the export was left (or the page). */
  private async captureInto(gone: () => boolean): Promise<{ path: string; capture: Capture } | undefined> {
    await this.wait(EXPORT_CAPTURE_DELAY_MS);
    const capture = await this.deps.capture();
    if (!capture) throw new Error('nothing to capture: the picture is not shown yet');
    // Bytes that nobody writes are nobody's failure.
    capture.png.catch(() => undefined);
    if (gone()) {
      capture.picture?.close?.();
      return undefined;
    }
    try {
      const folder = await this.deps.temporaryPath();
      const { date, microsecond } = this.clock();
      return { path: `${folder}/${exportFileName(date, microsecond)}`, capture };
    } catch (error) {
      capture.picture?.close?.();
      throw error;
    }
  }

  /** Encodes and writes the capture at `path`, and checks the source beside it: how that ended. */
  private async writeBehind(
    path: string,
    png: Promise<Uint8Array | undefined>,
    startedAt: number,
  ): Promise<ExportOutcome> {
    // Asked beside the encode and the write: its answer is needed only once the file is whole.
    const sourceReadable = this.decodeImg().then(
      (decoded) => Boolean(decoded),
      () => false,
    );
    try {
      const bytes = await this.within(png, EXPORT_ENCODE_LIMIT_MS - (this.now() - startedAt));
      // An empty file would become the app's current picture, one that nothing can open.
      if (!bytes || bytes.length === 0) throw new Error('nothing to capture: the capture has no bytes');
      await this.deps.files.write(path, bytes);
    } catch (error) {
      this.log(EXPORT_FAILED_LOG + String(error));
      return 'failed';
    }
    return (await sourceReadable) ? 'written' : 'unreadable';
  }

  /** `answer`, or a rejection once `ms` have passed without it. */
  private within<T>(answer: Promise<T>, ms: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const cancel = this.setTimer(
        () => reject(new Error(`the picture was not encoded within ${EXPORT_ENCODE_LIMIT_MS / 1000} s`)),
        Math.max(0, ms),
      );
      answer.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
