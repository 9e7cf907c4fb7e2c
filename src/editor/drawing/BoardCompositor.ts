import type { EditorGeometry } from '../scene/editorGeometry';
import { CanvasDrawingSurface } from './CanvasDrawingSurface';
import type { BoardRect, DrawingSurface } from './DrawingSurface';
import type { StrokeSurface } from './StrokeSurface';

/** Device pixels added around a cleared area when it is shown again: anti-aliasing reaches past a rectangle. */
const EDGE = 2;

/**
 * The board's layers (frozen strokes, the live controller's finished strokes, the stroke in progress) shown on
 * one canvas. A browser hands every visible canvas to its compositor again in each frame in which anything on the
 * page changed, which costs a copy of the whole canvas where canvases are not on the GPU: three plate-sized
 * canvases stacked cost three copies per sample, one costs one. So each layer paints into a canvas of its own that
 * is never shown, and the screen canvas shows them stacked: drawing on the top layer goes onto the screen as well
 * (painting over what is shown is what stacking would show), a cleared area is stacked again from the layers, and
 * any other change (a lower layer drawn on, a layer cleared whole, resized or given back) stacks the whole canvas
 * again. The screen catches up once per task, in a microtask, so a frame's work shows in that frame.
 */
export class BoardCompositor {
  readonly layers: CompositedLayer[];
  private context: CanvasRenderingContext2D | null = null;
  private areas: DOMRect[] = [];
  private whole = true;
  private scheduled = false;
  private disposed = false;

  /** `count` layers, lowest first, over `screen`. */
  constructor(
    readonly screen: HTMLCanvasElement,
    count: number,
    createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
  ) {
    this.layers = Array.from(
      { length: count },
      (_, index) => new CompositedLayer(this, createCanvas(), index === count - 1),
    );
  }

  /** The screen's context, set to board coordinates like the top layer's, for drawing through. */
  drawThrough(): CanvasRenderingContext2D | undefined {
    if (this.whole || this.screen.width === 0) return undefined;
    const ctx = this.screenContext();
    const top = this.layers[this.layers.length - 1];
    ctx.setTransform(top.transform());
    return ctx;
  }

  /** `area` of a layer (its device pixels) is shown again from the layers. */
  restack(area: DOMRect): void {
    if (!this.whole) this.areas.push(area);
    this.schedule();
  }

  /** The whole screen is shown again from the layers. */
  restackAll(): void {
    this.whole = true;
    this.areas = [];
    this.schedule();
  }

  /** Brings the screen up to the layers now. */
  present(): void {
    this.scheduled = false;
    if (this.disposed) return;
    const sized = this.layers.find((layer) => layer.canvas.width > 0)?.canvas;
    if (!sized) {
      if (this.screen.width > 0) {
        this.screen.width = 0;
        this.screen.height = 0;
      }
      this.context = null;
      this.whole = false;
      this.areas = [];
      return;
    }
    if (this.screen.width !== sized.width || this.screen.height !== sized.height) {
      this.screen.width = sized.width;
      this.screen.height = sized.height;
      this.context = null;
      this.whole = true;
    }
    // The plate's size: a turned phone changes it without a change of pixel counts.
    if (this.screen.style.width !== sized.style.width) this.screen.style.width = sized.style.width;
    if (this.screen.style.height !== sized.style.height) this.screen.style.height = sized.style.height;
    const { width, height } = this.screen;
    const areas = this.whole ? [new DOMRect(0, 0, width, height)] : this.areas;
    this.whole = false;
    this.areas = [];
    const ctx = this.screenContext();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (const area of areas) {
      const left = Math.max(0, Math.floor(area.left) - EDGE);
      const top = Math.max(0, Math.floor(area.top) - EDGE);
      const right = Math.min(width, Math.ceil(area.right) + EDGE);
      const bottom = Math.min(height, Math.ceil(area.bottom) + EDGE);
      if (right <= left || bottom <= top) continue;
      const w = right - left;
      const h = bottom - top;
      ctx.clearRect(left, top, w, h);
      for (const layer of this.layers) {
        if (layer.canvas.width === width && layer.canvas.height === height) {
          ctx.globalCompositeOperation = layer.erases ? 'destination-out' : 'source-over';
          ctx.drawImage(layer.canvas, left, top, w, h, left, top, w, h);
        }
      }
      ctx.globalCompositeOperation = 'source-over';
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const layer of this.layers) layer.release();
    this.screen.width = 0;
    this.screen.height = 0;
    this.context = null;
  }

  private schedule(): void {
    if (this.scheduled || this.disposed) return;
    this.scheduled = true;
    queueMicrotask(() => this.present());
  }

  private screenContext(): CanvasRenderingContext2D {
    this.context ??= this.screen.getContext('2d');
    if (!this.context) throw new Error('The board cannot draw: no 2D canvas');
    return this.context;
  }
}

/** One layer of a `BoardCompositor`: a canvas that is painted like a shown one and never shown itself. */
export class CompositedLayer implements DrawingSurface {
  private readonly surface: CanvasDrawingSurface;
  private erasing = false;

  constructor(
    private readonly compositor: BoardCompositor,
    readonly canvas: HTMLCanvasElement,
    private readonly top: boolean,
  ) {
    this.surface = new CanvasDrawingSurface(canvas);
  }

  /** An erasing layer is shown as a mask: what it holds takes away from the layers below it. */
  get erases(): boolean {
    return this.erasing;
  }

  set erases(erases: boolean) {
    if (erases === this.erasing) return;
    this.erasing = erases;
    this.compositor.restackAll();
  }

  get context(): StrokeSurface {
    const own = this.surface.context as CanvasRenderingContext2D;
    if (!this.top) {
      this.compositor.restackAll();
      return own;
    }
    const screen = this.compositor.drawThrough();
    if (!screen) {
      this.compositor.restackAll();
      return own;
    }
    return new DrawThrough(own, screen, () => this.compositor.restackAll(), this.erasing);
  }

  clear(area?: BoardRect): void {
    this.surface.clear(area);
    if (!area) {
      this.compositor.restackAll();
      return;
    }
    const m = this.transform();
    const corners = [
      m.transformPoint({ x: area.x, y: area.y }),
      m.transformPoint({ x: area.x + area.width, y: area.y }),
      m.transformPoint({ x: area.x, y: area.y + area.height }),
      m.transformPoint({ x: area.x + area.width, y: area.y + area.height }),
    ];
    const xs = corners.map((corner) => corner.x);
    const ys = corners.map((corner) => corner.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    this.compositor.restack(new DOMRect(left, top, Math.max(...xs) - left, Math.max(...ys) - top));
  }

  /** Sizes the layer for `geometry`; answers whether its pixels were lost (resized or newly turned). */
  layout(geometry: EditorGeometry, ratio: number): boolean {
    const lost = this.surface.layout(geometry, ratio);
    if (lost) this.compositor.restackAll();
    return lost;
  }

  release(): void {
    this.surface.release();
    this.compositor.restackAll();
  }

  /** Board coordinates to the layer's device pixels. */
  transform(): DOMMatrix {
    return (this.surface.context as CanvasRenderingContext2D).getTransform();
  }
}

/**
 * The top layer's context, drawing on the screen as well. A drawing that does not simply go over what is there
 * (another composite operation) is left to the layer alone, and the screen is stacked again.
 */
class DrawThrough implements StrokeSurface {
  constructor(
    private readonly own: CanvasRenderingContext2D,
    private readonly screen: CanvasRenderingContext2D,
    private readonly restackAll: () => void,
    /** The layer is a mask: what it draws, the screen takes away. */
    private readonly erase = false,
  ) {}

  private get through(): boolean {
    return this.own.globalCompositeOperation === 'source-over';
  }

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.own.fillStyle;
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    this.own.fillStyle = value;
    this.screen.fillStyle = value;
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.own.strokeStyle;
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.own.strokeStyle = value;
    this.screen.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.own.lineWidth;
  }
  set lineWidth(value: number) {
    this.own.lineWidth = value;
    this.screen.lineWidth = value;
  }
  get lineCap(): CanvasLineCap {
    return this.own.lineCap;
  }
  set lineCap(value: CanvasLineCap) {
    this.own.lineCap = value;
    this.screen.lineCap = value;
  }
  get lineJoin(): CanvasLineJoin {
    return this.own.lineJoin;
  }
  set lineJoin(value: CanvasLineJoin) {
    this.own.lineJoin = value;
    this.screen.lineJoin = value;
  }
  get miterLimit(): number {
    return this.own.miterLimit;
  }
  set miterLimit(value: number) {
    this.own.miterLimit = value;
    this.screen.miterLimit = value;
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.own.globalCompositeOperation;
  }
  set globalCompositeOperation(value: GlobalCompositeOperation) {
    this.own.globalCompositeOperation = value;
    this.screen.globalCompositeOperation = value;
  }

  save(): void {
    this.own.save();
    this.screen.save();
  }
  restore(): void {
    this.own.restore();
    this.screen.restore();
  }
  beginPath(): void {
    this.own.beginPath();
    this.screen.beginPath();
  }
  moveTo(x: number, y: number): void {
    this.own.moveTo(x, y);
    this.screen.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.own.lineTo(x, y);
    this.screen.lineTo(x, y);
  }
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void {
    this.own.arc(x, y, radius, startAngle, endAngle, counterclockwise);
    this.screen.arc(x, y, radius, startAngle, endAngle, counterclockwise);
  }
  fill(): void {
    this.own.fill();
    this.paint(() => this.screen.fill());
  }
  stroke(): void {
    this.own.stroke();
    this.paint(() => this.screen.stroke());
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.own.fillRect(x, y, width, height);
    this.paint(() => this.screen.fillRect(x, y, width, height));
  }

  private paint(onScreen: () => void): void {
    if (!this.through) {
      this.restackAll();
      return;
    }
    if (!this.erase) {
      onScreen();
      return;
    }
    this.screen.globalCompositeOperation = 'destination-out';
    onScreen();
    this.screen.globalCompositeOperation = this.own.globalCompositeOperation;
  }
}
