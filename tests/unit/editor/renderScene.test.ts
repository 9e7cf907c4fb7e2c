/*
 * Runs the scene painter against a recording 2D context and compares where things land on the
 * canvas. The scene helper computes a geometry for a 390 x 844 view, paints a 200 x 100 picture,
 * two brush layers and a text layer, and returns the recorded lines in paint order. Because the
 * context applies its current matrix before recording, the expected strings prove both the order
 * and the transform of each layer.
 */
import { describe, expect, it } from 'vitest';
import { computeEditorGeometry, pictureBounds } from '../../../src/editor/scene/editorGeometry';
import {
  paintPictureLayer,
  renderScene,
  type Canvas2D,
  type Paintable,
  type ScenePicture,
} from '../../../src/editor/scene/renderScene';
import { apply, type Affine } from '../../../src/editor/scene/Affine';

/** A 2D context that keeps its current transform and records what is drawn, in view coordinates. */
class RecordingContext {
  readonly calls: string[] = [];
  /**
   * The matrix maps (x, y) to (a*x + c*y + e, b*x + d*y + f), starting as the identity.
   */
  private matrix: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  private stack: Affine[] = [];
  imageSmoothingEnabled = false;
  imageSmoothingQuality = 'low';

  save() {
    // Pushing the object without a copy is enough, because setTransform and transform replace the
    // matrix and do not change it in place.
    this.stack.push(this.matrix);
  }
  restore() {
    // Each restore needs an earlier save; on an empty stack the matrix would become undefined and
    // the next apply would fail.
    this.matrix = this.stack.pop()!;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.matrix = { a, b, c, d, e, f };
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number) {
    // Multiplies the new matrix on the right, as a canvas does, so the newest transform acts on a
    // point first and the older ones after it.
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
  /**
   * Path and clip calls do nothing, so clipping leaves no trace in the recorded lines.
   */
  beginPath() {}
  rect() {}
  clip() {}
  drawImage(_image: unknown, x: number, y: number, w: number, h: number) {
    // Records two opposite corners, so a mirror or a turn shows as swapped coordinates. Rounding
    // turns a y of 319.5 into 320.
    const p = (px: number, py: number) => {
      const q = apply(this.matrix, { x: px, y: py });
      return `${Math.round(q.x)},${Math.round(q.y)}`;
    };
    this.calls.push(`picture ${p(x, y)} -> ${p(x + w, y + h)}`);
  }
  mark(name: string) {
    const origin = apply(this.matrix, { x: 0, y: 0 });
    this.calls.push(`${name} origin ${Math.round(origin.x)},${Math.round(origin.y)}`);
  }
}

const picture = { width: 200, height: 100 } as unknown as ScenePicture;

function layer(name: string): Paintable {
  return { paint: (ctx) => (ctx as unknown as RecordingContext).mark(name) };
}

function scene(turns: number, flipped: boolean, ratio = 1) {
  const ctx = new RecordingContext();
  const geometry = computeEditorGeometry({
    viewWidth: 390,
    viewHeight: 844,
    statusBarHeight: 0,
    bottomInset: 0,
    turns,
    pictureWidth: 200,
    pictureHeight: 100,
  });
  renderScene(ctx as unknown as Canvas2D, {
    geometry,
    ratio,
    picture,
    flipped,
    brushLayers: [layer('frozen'), layer('live')],
    textLayer: layer('texts'),
  });
  return ctx.calls;
}

describe('renderScene', () => {
  it('draws picture, brush layers in order, then texts, each under its own transform', () => {
    expect(scene(0, false)).toEqual([
      'picture 95,320 -> 295,420',
      'frozen origin 0,0',
      'live origin 0,0',
      'texts origin 0,0',
    ]);
  });

  it('mirrors only the picture, about its centre line', () => {
    // The centre line is x = 195, so the left edge at 95 lands on 295 and the right edge on 95.
    expect(scene(0, true)).toEqual([
      'picture 295,320 -> 95,420',
      'frozen origin 0,0',
      'live origin 0,0',
      'texts origin 0,0',
    ]);
  });

  it('turns plate and texts a quarter clockwise about their own centres', () => {
    // The plate box is 739 x 390 and lands on the plate (390 x 739); its top-left corner goes top-right.
    expect(scene(1, false)).toEqual([
      'picture 245,270 -> 145,470',
      'frozen origin 390,0',
      'live origin 390,0',
      'texts origin 390,0',
    ]);
  });

  it('draws into a canvas that starts at the picture box, and that box follows the turns', () => {
    const geometry = computeEditorGeometry({
      viewWidth: 390,
      viewHeight: 844,
      statusBarHeight: 0,
      bottomInset: 0,
      turns: 1,
      pictureWidth: 200,
      pictureHeight: 100,
    });
    const bounds = pictureBounds(geometry);
    // Turned, the picture takes 100 x 200 in the 390 x 739 plate: x = (390 - 100) / 2 = 145 and y
    // = (739 - 200) / 2 = 269.5.
    expect(bounds).toEqual({ x: 145, y: 269.5, width: 100, height: 200 });
    const ctx = new RecordingContext();
    paintPictureLayer(ctx as unknown as Canvas2D, geometry, 2, picture, false, { x: bounds.x, y: bounds.y });
    // The picture's top-left corner is at (245, 269.5) in the view; less the origin and times 2
    // that is (200, 0).
    expect(ctx.calls).toEqual(['picture 200,0 -> 0,400']);
  });

  it('scales everything by the pixel ratio', () => {
    // The ratio applies before rounding: 319.5 * 3 = 958.5 gives 959, where 320 * 3 would give
    // 960.
    expect(scene(0, false, 3)[0]).toBe('picture 285,959 -> 885,1259');
  });
});
