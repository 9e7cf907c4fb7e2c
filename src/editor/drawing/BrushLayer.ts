import { SignaturePainter } from './SignaturePainter';
import type { SignatureController } from './SignatureController';
import type { StrokeSurface } from './StrokeSurface';

/**
 * One entry of the board's layer stack: a controller painted in board coordinates. `live` marks the top entry,
 * the one that receives new points; the others are frozen and never change again.
 */
export class BrushLayer {
  constructor(
    readonly controller: SignatureController,
    readonly live: boolean,
  ) {}

  paint(surface: StrokeSurface, _size?: unknown): void {
    new SignaturePainter(this.controller).paint(surface);
  }
}
