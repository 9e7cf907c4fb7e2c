// Runs in the bench page (bundled by drawingBench.ts): what the drawing board's frame cost is compared with. A
// bare canvas of the board's size at the device pixel ratio that strokes one new segment per sample (the least
// any board can do, joins left out), and fabric's pencil brush on a canvas of the same size. Both take the same
// touches as the app, through pointer events.
import { Canvas, PencilBrush } from 'fabric';

/** The board's size on the 390 x 844 phone: the view above the control bar. */
export const BOARD = { width: 390, height: 739 };
const COLOR = '#fa4d32';
const WIDTH = 5;

function boardCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(BOARD.width * ratio);
  canvas.height = Math.round(BOARD.height * ratio);
  canvas.style.cssText = `position:absolute;left:0;top:0;width:${BOARD.width}px;height:${BOARD.height}px;touch-action:none`;
  document.body.append(canvas);
  return canvas;
}

/** One segment per sample, from the last point to the new one, every coalesced sample of a move included. */
function bareCanvas(): void {
  const canvas = boardCanvas();
  const ratio = window.devicePixelRatio || 1;
  const context = canvas.getContext('2d')!;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.strokeStyle = COLOR;
  context.lineWidth = WIDTH;
  let last: { x: number; y: number } | undefined;
  let pointer: number | undefined;
  canvas.addEventListener('pointerdown', (event) => {
    pointer = event.pointerId;
    last = { x: event.offsetX, y: event.offsetY };
    canvas.setPointerCapture(event.pointerId);
  });
  canvas.addEventListener('pointermove', (event) => {
    if (event.pointerId !== pointer || !last) return;
    const samples = event.getCoalescedEvents();
    for (const sample of samples.length > 0 ? samples : [event]) {
      context.beginPath();
      context.moveTo(last.x, last.y);
      context.lineTo(sample.offsetX, sample.offsetY);
      context.stroke();
      last = { x: sample.offsetX, y: sample.offsetY };
    }
  });
  const end = () => {
    pointer = undefined;
    last = undefined;
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
}

/** fabric's free drawing: its pencil brush draws the new part of the path on its top canvas as the finger moves. */
function fabricPencil(): void {
  const element = boardCanvas();
  const canvas = new Canvas(element, {
    width: BOARD.width,
    height: BOARD.height,
    isDrawingMode: true,
    enableRetinaScaling: true,
    selection: false,
  });
  const brush = new PencilBrush(canvas);
  brush.color = COLOR;
  brush.width = WIDTH;
  canvas.freeDrawingBrush = brush;
  const container = element.parentElement as HTMLElement | null;
  if (container) container.style.position = 'absolute';
}

const boards = { bare: bareCanvas, fabric: fabricPencil };

(window as unknown as { __board(name: keyof typeof boards): void }).__board = (name) => boards[name]();
