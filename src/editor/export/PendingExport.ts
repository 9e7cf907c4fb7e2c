/** The picture Done drew, as a bitmap (or anything a canvas draws); `close` gives its memory back. */
export type ExportedPicture = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
  close?(): void;
};

/**
 * How the write of an exported picture ended: stored whole; failed (the error is logged, nothing of it is kept);
 * or stored while the picture the editor was opened on could no longer be read, so it is no answer.
 */
export type ExportOutcome = 'written' | 'failed' | 'unreadable';

/**
 * An exported picture whose file is still being encoded and written when the editor closes: the picture as
 * drawn, to show meanwhile, and how the write ends.
 */
export interface PendingExport {
  /** Absent where the browser cannot make a bitmap: then nothing new shows until the file is whole. */
  readonly picture?: ExportedPicture;
  /** Settles, never rejects, once the file is whole or the write has failed. */
  readonly outcome: Promise<ExportOutcome>;
}
