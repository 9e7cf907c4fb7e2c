import { chain, scaling, translation, type Affine } from '../scene/Affine';
import type { EditorGeometry } from '../scene/editorGeometry';
import type { BoardRect, DrawingSurface } from './DrawingSurface';
import type { StrokeSurface } from './StrokeSurface';

/**
 * A board layer's canvas: as large as the canvas plate at the device pixel ratio (not the whole view: a phone
 * holds several of these), its context mapping board coordinates onto it through the plate's turns (and, in a
 * view other than the scene's, onto where the picture lies now).
 */
export class CanvasDrawingSurface implements DrawingSurface {
  private ctx: CanvasRenderingContext2D | null = null;
  private transform: Affine | undefined;

  constructor(readonly canvas: HTMLCanvasElement) {}

  get context(): StrokeSurface {
    return this.context2d();
  }

  /** Sizes the canvas for `geometry`; answers whether its pixels were lost (resized or newly turned). */
  layout(geometry: EditorGeometry, ratio: number): boolean {
    const { plate } = geometry;
    const width = Math.max(0, Math.round(plate.width * ratio));
    const height = Math.max(0, Math.round(plate.height * ratio));
    const resized = this.canvas.width !== width || this.canvas.height !== height;
    if (resized) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.canvas.style.width = `${plate.width}px`;
    this.canvas.style.height = `${plate.height}px`;
    const transform = chain(geometry.boardToView, translation(-plate.x, -plate.y), scaling(ratio));
    const turned = !this.transform || !sameAffine(this.transform, transform);
    this.transform = transform;
    // A resize resets the context's state, so the transform goes on again either way.
    const ctx = this.context2d();
    ctx.setTransform(transform.a, transform.b, transform.c, transform.d, transform.e, transform.f);
    if (turned && !resized) this.clear();
    return resized || turned;
  }

  clear(area?: BoardRect): void {
    const ctx = this.context2d();
    if (area) {
      ctx.clearRect(area.x, area.y, area.width, area.height);
      return;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.restore();
  }

  /** Gives the pixels back (phones kill tabs that hold too much canvas memory). */
  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.transform = undefined;
  }

  private context2d(): CanvasRenderingContext2D {
    this.ctx ??= this.canvas.getContext('2d');
    if (!this.ctx) throw new Error('The board cannot draw: no 2D canvas');
    return this.ctx;
  }
}

function sameAffine(p: Affine, q: Affine): boolean {
  return p.a === q.a && p.b === q.b && p.c === q.c && p.d === q.d && p.e === q.e && p.f === q.f;
}
