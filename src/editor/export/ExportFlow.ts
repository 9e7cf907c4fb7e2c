import { debugLog } from '../../ui/debugLog';
import { exportClock, exportFileName } from './exportFileName';

export const EXPORT_CAPTURE_DELAY_MS = 20;
export const EXPORT_FAILED_NOTICE = 'The picture could not be saved';
export const EXPORT_FAILED_LOG = 'Errro:::::';
const NOTICE_RED = 0xfff44336;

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
}

/**
 * The Done action: capture what the editor shows, write it into the temporary folder, and close the editor with
 * that file once the source picture is still readable.
 *
 * Failure model. Done while an export runs is ignored, so the page closes once. A failure before the file is
 * written whole (the capture fails or yields nothing, the temporary folder or the write fails, storage is full)
 * keeps the editor open with everything drawn: both bars come back, the error goes to the log, a red notice
 * says so, and Done works again. A source that can no longer be read or decoded closes the editor without a
 * value, so the app keeps its current picture (the written file stays). After `dispose` (the page was left) the
 * flow stops at its next step and closes nothing.
 */
export class ExportFlow {
  private disposed = false;
  private readonly log: (line: string) => void;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly clock: () => { date: Date; microsecond: number };

  constructor(private readonly deps: ExportDeps) {
    this.log = deps.log ?? debugLog;
    this.wait = deps.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this.clock = deps.clock ?? exportClock;
  }

  /** Starts the export and returns at once. */
  saveImage(): void {
    if (this.deps.capturing.value || this.disposed) return;
    this.deps.capturing.value = true;
    this.deps.confirming?.(true);
    void this.export();
  }

  /** Reads the source picture whole and decodes it. */
  async decodeImg(): Promise<unknown> {
    return this.deps.decode(await this.deps.files.read(this.deps.sourceFile));
  }

  dispose(): void {
    this.disposed = true;
  }

  private async export(): Promise<void> {
    let written: string;
    try {
      written = await this.writeCapture();
    } catch (error) {
      if (this.disposed) return;
      this.log(EXPORT_FAILED_LOG + String(error));
      this.deps.capturing.value = false;
      this.deps.confirming?.(false);
      this.deps.notices.show(EXPORT_FAILED_NOTICE, NOTICE_RED);
      return;
    }
    if (this.disposed) return;
    let decoded: unknown;
    try {
      decoded = await this.decodeImg();
    } catch {
      decoded = undefined;
    }
    if (this.disposed) return;
    if (decoded) this.deps.close(written);
    else this.deps.close();
  }

  private async writeCapture(): Promise<string> {
    await this.wait(EXPORT_CAPTURE_DELAY_MS);
    const bytes = await this.deps.capture();
    // An empty file would become the app's current picture, one that nothing can open.
    if (!bytes || bytes.length === 0) throw new Error('nothing to capture: the picture is not shown yet');
    const folder = await this.deps.temporaryPath();
    const { date, microsecond } = this.clock();
    const path = `${folder}/${exportFileName(date, microsecond)}`;
    await this.deps.files.write(path, bytes);
    return path;
  }
}
