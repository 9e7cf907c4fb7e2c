import { debugLog } from '../../ui/debugLog';
import { NOTICE_RED } from '../../ui/notices/noticeColors';
import { exportClock, exportFileName } from './exportFileName';

export const EXPORT_CAPTURE_DELAY_MS = 20;
/**
 * How long an export runs before a back stops waiting for it. Every normal export ends well within this (the
 * encoder worker is given up sooner, see `ENCODER_TIME_LIMIT_MS`); one still running by then is stuck.
 */
export const EXPORT_STUCK_MS = 5_000;
export const EXPORT_LEFT_LOG = 'Export left by back:::::';
export const EXPORT_FAILED_NOTICE = 'The picture could not be saved';
const EXPORT_FAILED_LOG = 'Errro:::::';

/** What the export reaches outside itself; all injected, so tests hand in fakes. */
export interface ExportDeps {
  /** The panel controller's flag: while true the header and the control bar are drawn transparent. */
  capturing: { value: boolean };
  /** Draws the scene at one image pixel per logical pixel and answers its PNG bytes (encoded off the UI
   * thread), or nothing when the editor has not laid out its picture yet. */
  capture(): Promise<Uint8Array | undefined>;
  temporaryPath(): Promise<string>;
  files: {
    write(path: string, bytes: Uint8Array): Promise<void>;
    read(path: string): Promise<Uint8Array>;
  };
  /** The picture the editor was opened with. */
  sourceFile: string;
  /** The platform's image decoder: a decoded picture, or nothing (or a rejection) when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<unknown>;
  /** Closes the editor with the exported file, or without a value. */
  close(editedFile?: string): void;
  notices: { show(text: string, backgroundArgb: number): void };
  /** While true a back gesture leaves the page open, so it closes with the export's answer. */
  confirming?: (confirming: boolean) => void;
  log?: (line: string) => void;
  wait?: (ms: number) => Promise<void>;
  clock?: () => { date: Date; microsecond: number };
  /** Milliseconds of a monotonic clock, for how long an export has run. */
  now?: () => number;
}

/**
 * The Done action: capture what the editor shows, write it into the temporary folder, and close the editor with
 * that file once the source picture is still readable.
 *
 * The source is read and decoded beside the capture, not after the write; the editor still closes only once the
 * file is written whole.
 *
 * Failure model. Done while an export runs is ignored, so the page closes once. A failure before the file is
 * written whole (the capture fails or yields nothing, the temporary folder or the write fails, storage is full)
 * keeps the editor open with everything drawn: both bars come back, the error goes to the log, a red notice
 * says so, and Done works again. A source that can no longer be read or decoded closes the editor without a
 * value, so the app keeps its current picture (the written file stays). A back (the gesture or the unseen Back
 * control) in the first `EXPORT_STUCK_MS` waits for the answer, which is on its way; later the export is stuck
 * (a step that never answers): back leaves it, both bars come back with everything drawn, and Done works again;
 * that is the user's choice, so no notice, only a log line. After `dispose` (the page was left), and for an
 * export that back left, the flow stops at its next step and closes nothing (a file it wrote stays).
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

  constructor(private readonly deps: ExportDeps) {
    this.log = deps.log ?? debugLog;
    this.wait = deps.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this.clock = deps.clock ?? exportClock;
    this.now = deps.now ?? (() => performance.now());
  }

  /** Starts the export and returns at once. */
  saveImage(): void {
    if (this.deps.capturing.value || this.disposed) return;
    this.deps.capturing.value = true;
    this.deps.confirming?.(true);
    this.startedAt = this.now();
    void this.export(++this.run);
  }

  /** Whether an export is running (its answer is on the way, or it is stuck). */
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
    // Whether the source can still be opened is asked at once, beside the wait, the capture and the write: its
    // answer is needed only once the file is whole, and a decode takes as long as all of them.
    const sourceReadable = this.decodeImg().then(
      (decoded) => Boolean(decoded),
      () => false,
    );
    let written: string | undefined;
    try {
      written = await this.writeCapture(gone);
    } catch (error) {
      if (gone()) return;
      this.log(EXPORT_FAILED_LOG + String(error));
      this.deps.capturing.value = false;
      this.deps.confirming?.(false);
      this.deps.notices.show(EXPORT_FAILED_NOTICE, NOTICE_RED);
      return;
    }
    if (gone() || written === undefined) return;
    const readable = await sourceReadable;
    if (gone()) return;
    if (readable) this.deps.close(written);
    else this.deps.close();
  }

  /** The written file's path, or undefined when the export was left (or the page) before the write. */
  private async writeCapture(gone: () => boolean): Promise<string | undefined> {
    await this.wait(EXPORT_CAPTURE_DELAY_MS);
    const bytes = await this.deps.capture();
    if (gone()) return undefined;
    // An empty file would become the app's current picture, one that nothing can open.
    if (!bytes || bytes.length === 0) throw new Error('nothing to capture: the picture is not shown yet');
    const folder = await this.deps.temporaryPath();
    const { date, microsecond } = this.clock();
    const path = `${folder}/${exportFileName(date, microsecond)}`;
    await this.deps.files.write(path, bytes);
    return path;
  }
}
