/*
 * Stands in for both a stroke context and a whole drawing surface, turning paint calls into text
 * that tests compare or filter. Both roles share one log, so the order of clears and strokes is
 * visible. Setting a style adds no entry; its value shows up in the next call that prints it.
 */
import type { BoardRect, DrawingSurface } from '../../../../src/editor/drawing/DrawingSurface';
import type { StrokeSurface } from '../../../../src/editor/drawing/StrokeSurface';

/**
 * Two decimals hide floating-point noise, so expected texts can be written by hand. Radii and the
 * sizes of filled rectangles are printed unrounded.
 */
const round = (value: number) => Math.round(value * 100) / 100;

/** A canvas context that writes down what is drawn, one short line per call or setting. */
export class RecordingSurface implements StrokeSurface, DrawingSurface {
  readonly calls: string[] = [];
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  miterLimit = 10;
  private composite: GlobalCompositeOperation = 'source-over';

  get context(): StrokeSurface {
    return this;
  }

  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.composite;
  }

  set globalCompositeOperation(value: GlobalCompositeOperation) {
    this.composite = value;
  }

  /**
   * Neither call is logged, and restoring brings no earlier style back: the values last set remain
   * in force.
   */
  save(): void {}
  restore(): void {}
  beginPath(): void {
    this.calls.push('beginPath');
  }
  moveTo(x: number, y: number): void {
    this.calls.push(`moveTo ${round(x)},${round(y)}`);
  }
  lineTo(x: number, y: number): void {
    this.calls.push(`lineTo ${round(x)},${round(y)}`);
  }
  arc(x: number, y: number, radius: number): void {
    this.calls.push(`arc ${round(x)},${round(y)} r${radius}`);
  }
  fill(): void {
    this.calls.push(`fill ${String(this.fillStyle)} ${this.composite}`);
  }
  stroke(): void {
    this.calls.push(
      `stroke ${String(this.strokeStyle)} w${this.lineWidth} ${this.lineCap} ${this.lineJoin} ${this.composite}`,
    );
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.calls.push(`fillRect ${round(x)},${round(y)} ${width}x${height} ${String(this.fillStyle)}`);
  }
  clear(area?: BoardRect): void {
    this.calls.push(
      area ? `clear ${round(area.x)},${round(area.y)} ${round(area.width)}x${round(area.height)}` : 'clear',
    );
  }

  /** Forgets what was recorded so far. */
  reset(): void {
    // The array is emptied in place, so a reference taken earlier keeps showing the current log.
    this.calls.length = 0;
  }

  /** Calls whose text starts with `prefix`. */
  named(prefix: string): string[] {
    // A prefix can match more than one kind of call: "fill" also finds fillRect, and "clear" finds
    // full and partial clears.
    return this.calls.filter((call) => call.startsWith(prefix));
  }
}
