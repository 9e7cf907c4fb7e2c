/*
 * Rasterises painter calls into an RGBA array so that tests can read the resulting colour of a
 * pixel. Path calls store points already mapped through the current matrix; filling, stroking and
 * rectangles then turn into a test of whether a pixel centre is covered, and one shared routine
 * blends the colour into every covered pixel. The matrix, styles and composite operation in force
 * at the moment of painting decide the result. Colours are kept unmultiplied, with alpha beside
 * them, all on a 0 to 255 scale.
 */
import { apply, type Affine } from '../../../../src/editor/scene/Affine';

type Rgba = [number, number, number, number];

/** '#rrggbb', '#rrggbbaa' or 'rgb(r g b)' as 0-255 RGBA. */
function parseColour(css: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (hex) {
    const value = parseInt(hex[1], 16);
    // A six-digit colour has no alpha part and counts as opaque; "#00000042" gives alpha 66.
    return [value >> 16, (value >> 8) & 255, value & 255, hex[2] ? parseInt(hex[2], 16) : 255];
  }
  const rgb = /^rgb\((\d+)[ ,]+(\d+)[ ,]+(\d+)\)$/.exec(css);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), 255];
  // Other notations, named colours included, fail loudly instead of painting a wrong colour.
  throw new Error(`Unknown colour ${css}`);
}

type Shape = (x: number, y: number) => boolean;

/**
 * The keys must match the surface's own field names, because restoring assigns them straight back.
 * Cap, join and miter limit are left out, and stroking does not read them.
 */
interface State {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  globalCompositeOperation: GlobalCompositeOperation;
  matrix: Affine;
}

/**
 * A tiny software canvas for the board's painters: one pixel per unit, a pixel counts as covered when its centre
 * lies inside the shape (no anti-aliasing), and the three composite operations the board uses. Lines are
 * capsules (caps and joins are not told apart), which is all a test of what covers what needs.
 */
export class PixelSurface {
  /**
   * Fractions are kept so that stacked translucent paints do not add up rounding errors; only
   * reading a pixel rounds. The zeros it starts with mean fully transparent.
   */
  readonly data: Float64Array;
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  miterLimit = 10;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  private matrix: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  private readonly stack: State[] = [];
  private path: { x: number; y: number }[][] = [];
  private arcs: { x: number; y: number; r: number }[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 4);
  }

  /** RGBA at pixel (x, y), rounded. */
  pixel(x: number, y: number): number[] {
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    return Array.from(this.data.subarray(i, i + 4), Math.round);
  }

  save(): void {
    const { fillStyle, strokeStyle, lineWidth, globalCompositeOperation, matrix } = this;
    // Keeping a reference to the matrix is enough, since the transform methods replace the object
    // and do not change it in place.
    this.stack.push({ fillStyle, strokeStyle, lineWidth, globalCompositeOperation, matrix });
  }
  restore(): void {
    const state = this.stack.pop();
    if (state) Object.assign(this, state);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = { a, b, c, d, e, f };
  }
  /**
   * The new transform acts before the existing one. With a 2x scale in force, a shift by 10 gives
   * e = 2 * 10 = 20, so x = 1 lands at 22, the same as 2 * (1 + 10).
   */
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const m = this.matrix;
    this.matrix = {
      a: m.a * a + m.c * b,
      b: m.b * a + m.d * b,
      c: m.a * c + m.c * d,
      d: m.b * c + m.d * d,
      e: m.a * e + m.c * f + m.e,
      f: m.b * e + m.d * f + m.f,
    };
  }
  getTransform(): DOMMatrix {
    return { ...this.matrix } as DOMMatrix;
  }
  beginPath(): void {
    this.path = [];
    this.arcs = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push([apply(this.matrix, { x, y })]);
  }
  lineTo(x: number, y: number): void {
    const at = apply(this.matrix, { x, y });
    // A lineTo on an empty path starts a run with that point, which yields no segment until
    // another point follows.
    if (this.path.length === 0) this.path.push([]);
    this.path[this.path.length - 1].push(at);
  }
  arc(x: number, y: number, radius: number): void {
    const at = apply(this.matrix, { x, y });
    // The radius is scaled by the length of the matrix's first column, which is exact for turns
    // and even scaling. Angles are not taken, so an arc is always a full disc.
    this.arcs.push({ ...at, r: radius * Math.hypot(this.matrix.a, this.matrix.b) });
  }
  rect(): void {}
  clip(): void {}
  clearRect(): void {}
  /**
   * Only arcs are filled; points set by moveTo and lineTo have no effect here.
   */
  fill(): void {
    const arcs = [...this.arcs];
    this.paint(parseColour(this.fillStyle), (x, y) => arcs.some((c) => Math.hypot(x - c.x, y - c.y) <= c.r));
  }
  stroke(): void {
    const half = (this.lineWidth * Math.hypot(this.matrix.a, this.matrix.b)) / 2;
    const segments: [{ x: number; y: number }, { x: number; y: number }][] = [];
    for (const run of this.path) for (let i = 1; i < run.length; i++) segments.push([run[i - 1], run[i]]);
    // A pixel is tested against all segments at once and painted at most once per call, so a
    // translucent stroke does not darken where its segments meet or cross.
    this.paint(parseColour(this.strokeStyle), (x, y) =>
      segments.some(([p, q]) => distanceToSegment(x, y, p, q) <= half),
    );
  }
  /**
   * Two opposite corners are mapped and then sorted, since a turn can swap them. This describes
   * the rectangle exactly for quarter turns. Left and top edges are included, right and bottom are
   * not, so adjoining rectangles never both cover a pixel.
   */
  fillRect(x: number, y: number, width: number, height: number): void {
    const p = apply(this.matrix, { x, y });
    const q = apply(this.matrix, { x: x + width, y: y + height });
    const [left, right] = [Math.min(p.x, q.x), Math.max(p.x, q.x)];
    const [top, bottom] = [Math.min(p.y, q.y), Math.max(p.y, q.y)];
    this.paint(parseColour(this.fillStyle), (px, py) => px >= left && px < right && py >= top && py < bottom);
  }
  /** The picture: a flat colour over its rectangle (the tests' pictures are one colour). */
  drawImage(image: { colour: string }, x: number, y: number, width: number, height: number): void {
    const saved = this.fillStyle;
    this.fillStyle = image.colour;
    this.fillRect(x, y, width, height);
    this.fillStyle = saved;
  }

  private paint(colour: Rgba, inside: Shape): void {
    const [r, g, b, a255] = colour;
    const a = a255 / 255;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!inside(x + 0.5, y + 0.5)) continue;
        const i = (y * this.width + x) * 4;
        const da = this.data[i + 3] / 255;
        switch (this.globalCompositeOperation) {
          case 'destination-out':
            // Only alpha drops; the colour stays in the array but has no weight in later blends
            // once alpha is 0.
            this.data[i + 3] = da * (1 - a) * 255;
            break;
          case 'destination-over': {
            // New paint fills only what is still see-through: over alpha 255 nothing changes, and
            // over alpha 51 an opaque colour gets a weight of 0.8.
            const out = da + a * (1 - da);
            for (let c = 0; c < 3; c++) {
              const s = [r, g, b][c];
              this.data[i + c] = out > 0 ? (this.data[i + c] * da + s * a * (1 - da)) / out : 0;
            }
            this.data[i + 3] = out * 255;
            break;
          }
          default: {
            // Every remaining operation is treated as source-over. Black at alpha 51 over opaque
            // white gives 255 * 0.8 = 204. The check for `out` avoids 0 / 0 when both sides are
            // transparent.
            const out = a + da * (1 - a);
            for (let c = 0; c < 3; c++) {
              const s = [r, g, b][c];
              this.data[i + c] = out > 0 ? (s * a + this.data[i + c] * da * (1 - a)) / out : 0;
            }
            this.data[i + 3] = out * 255;
          }
        }
      }
    }
  }
}

function distanceToSegment(x: number, y: number, p: { x: number; y: number }, q: { x: number; y: number }) {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const length2 = dx * dx + dy * dy;
  // Clamping t rounds the ends: from 0,0 to 10,0 the point 12,0 gives t = 1.2, held at 1, so the
  // distance is 2. With equal endpoints t is 0, and the segment acts as a dot.
  const t = length2 > 0 ? Math.max(0, Math.min(1, ((x - p.x) * dx + (y - p.y) * dy) / length2)) : 0;
  return Math.hypot(p.x + t * dx - x, p.y + t * dy - y);
}
