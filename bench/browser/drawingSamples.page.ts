// Runs in the bench page (bundled by drawingBench.ts): the cost of one new sample on the live board, for the
// incremental layer and for a painter that repaints every point, both on phone-sized canvases.
import { CanvasDrawingSurface } from '../../src/editor/drawing/CanvasDrawingSurface';
import { DrawStyle } from '../../src/editor/drawing/DrawStyle';
import { LiveStrokeLayer } from '../../src/editor/drawing/LiveStrokeLayer';
import { Point } from '../../src/editor/drawing/Point';
import { SignatureController } from '../../src/editor/drawing/SignatureController';
import { SignaturePainter } from '../../src/editor/drawing/SignaturePainter';
import { computeEditorGeometry } from '../../src/editor/scene/editorGeometry';

const STROKE_POINTS = 100;

export interface SampleCosts {
  incrementalMs: number;
  repaintAllMs: number;
}

function surface(): CanvasDrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.style.position = 'absolute';
  document.body.append(canvas);
  return new CanvasDrawingSurface(canvas);
}

/** A 1-pixel read makes the canvas rasterise what it was told to draw, so the time includes the pixels. */
function rasterise(target: CanvasDrawingSurface): void {
  target.canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
}

/** `earlier` points in finished strokes of 100 points each, zigzagging over the board. */
function filled(earlier: number, style: DrawStyle, seed: number): SignatureController {
  const controller = new SignatureController(0xfffa4d32);
  controller.drawStyle = style;
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  for (let stroke = 0; stroke * STROKE_POINTS < earlier; stroke++) {
    let x = random() * 390;
    let y = random() * 739;
    for (let i = 0; i < STROKE_POINTS && stroke * STROKE_POINTS + i < earlier; i++) {
      x = Math.min(390, Math.max(0, x + (random() - 0.5) * 30));
      y = Math.min(739, Math.max(0, y + (random() - 0.5) * 30));
      controller.addPoint(new Point({ x, y }, stroke + 1));
    }
    controller.pushCurrentStateToUndoStack();
  }
  return controller;
}

/** The clock is coarse (a tenth of a millisecond or worse): the mean over all samples says more than a median. */
function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * Mean cost of each of `samples` samples of a new stroke drawn over `earlier` points; with `alreadyInStroke`, the
 * stroke in progress holds that many points before the timed samples. The painter that repaints everything is
 * timed over the first `repaintSamples` of them.
 */
export function measureSamples(
  earlier: number,
  samples: number,
  style: DrawStyle = DrawStyle.normal,
  alreadyInStroke = 0,
  repaintSamples = samples,
): SampleCosts {
  const geometry = computeEditorGeometry({
    viewWidth: 390,
    viewHeight: 844,
    statusBarHeight: 0,
    bottomInset: 0,
    turns: 0,
    pictureWidth: 1800,
    pictureHeight: 1200,
  });
  const ratio = window.devicePixelRatio;
  const path = (i: number) => new Point({ x: 20 + ((i * 3) % 350), y: 100 + Math.sin(i / 9) * 80 }, 1e6);

  const committed = surface();
  const active = surface();
  committed.layout(geometry, ratio);
  active.layout(geometry, ratio);
  const live = new LiveStrokeLayer(committed, active, () => {});
  const controller = filled(earlier, style, 7);
  live.attach(controller);
  for (let i = 0; i < alreadyInStroke; i++) controller.addPoint(path(i));
  live.flush();
  rasterise(committed);
  rasterise(active);
  const incremental: number[] = [];
  for (let i = alreadyInStroke; i < alreadyInStroke + samples; i++) {
    const start = performance.now();
    controller.addPoint(path(i));
    live.flushPending();
    rasterise(active);
    rasterise(committed);
    incremental.push(performance.now() - start);
  }
  live.dispose();

  // The painter as first described: every sample repaints all the points of the live controller.
  const whole = surface();
  whole.layout(geometry, ratio);
  const again = filled(earlier, style, 7);
  for (let i = 0; i < alreadyInStroke; i++) again.addPoint(path(i));
  const repaintAll: number[] = [];
  for (let i = alreadyInStroke; i < alreadyInStroke + Math.min(samples, repaintSamples); i++) {
    const start = performance.now();
    again.addPoint(path(i));
    whole.clear();
    new SignaturePainter(again).paint(whole.context);
    rasterise(whole);
    repaintAll.push(performance.now() - start);
  }
  for (const used of [committed, active, whole]) {
    used.release();
    used.canvas.remove();
  }
  return { incrementalMs: mean(incremental), repaintAllMs: mean(repaintAll) };
}

(window as unknown as { __measureSamples: typeof measureSamples }).__measureSamples = measureSamples;
