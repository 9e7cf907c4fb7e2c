import type { Offset } from './shapes';

/**
 * A 2D affine transform in canvas order: x' = a x + c y + e, y' = b x + d y + f. Plain numbers rather than
 * DOMMatrix, so the geometry runs (and is tested) outside a browser.
 */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const identity: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export function translation(x: number, y: number): Affine {
  return { a: 1, b: 0, c: 0, d: 1, e: x, f: y };
}

export function scaling(x: number, y: number = x): Affine {
  return { a: x, b: 0, c: 0, d: y, e: 0, f: 0 };
}

/** `turns` clockwise quarter turns on a y-down screen, with exact integer cosines (no rounding drift). */
export function quarterTurns(turns: number): Affine {
  const k = ((turns % 4) + 4) % 4;
  const cos = [1, 0, -1, 0][k];
  const sin = [0, 1, 0, -1][k];
  return { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 };
}

/** The transform that applies `second` after `first`: multiply(second, first) maps p to second(first(p)). */
export function multiply(second: Affine, first: Affine): Affine {
  return {
    a: second.a * first.a + second.c * first.b,
    b: second.b * first.a + second.d * first.b,
    c: second.a * first.c + second.c * first.d,
    d: second.b * first.c + second.d * first.d,
    e: second.a * first.e + second.c * first.f + second.e,
    f: second.b * first.e + second.d * first.f + second.f,
  };
}

/** Composes left to right in the order the transforms are applied to a point. */
export function chain(...steps: Affine[]): Affine {
  return steps.reduce((done, next) => multiply(next, done), identity);
}

export function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0 || !Number.isFinite(det)) throw new Error('The transform cannot be inverted');
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

export function apply(m: Affine, point: Offset): Offset {
  return { x: m.a * point.x + m.c * point.y + m.e, y: m.b * point.x + m.d * point.y + m.f };
}

/** A turn by `angle` radians, clockwise on a y-down screen (as the canvas's own `rotate`). */
export function rotation(angle: number): Affine {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 };
}
