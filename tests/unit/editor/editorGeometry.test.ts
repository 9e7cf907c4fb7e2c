/*
 * Checks the affine helpers first and then the editor layout that is expressed with them. View
 * size, insets, quarter turns and picture size go into `computeEditorGeometry`; the tests compare
 * the rectangles it returns and send points through its maps, there and back. The last group adds
 * a reference view and checks that scene coordinates taken in that view still hit the same spot of
 * the picture in another one. The fixtures are plain constants that no test changes, so the tests
 * don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  apply,
  chain,
  identity,
  invert,
  multiply,
  quarterTurns,
  translation,
} from '../../../src/editor/scene/Affine';
import {
  computeEditorGeometry,
  fitPicture,
  pictureBounds,
  pictureMirror,
} from '../../../src/editor/scene/editorGeometry';

const phone = { viewWidth: 390, viewHeight: 844, statusBarHeight: 0, bottomInset: 0 };

function geometry(
  turns: number,
  pictureWidth: number,
  pictureHeight: number,
  insets = { top: 0, bottom: 0 },
) {
  // The insets come after the `phone` spread and so replace its zero values.
  return computeEditorGeometry({
    ...phone,
    statusBarHeight: insets.top,
    bottomInset: insets.bottom,
    turns,
    pictureWidth,
    pictureHeight,
  });
}

/**
 * Compares to nine decimals, as mapped points pass through several floating-point products and
 * sums. Tests that use `toEqual` instead demand exact numbers.
 */
const close = (actual: { x: number; y: number }, expected: { x: number; y: number }) => {
  expect(actual.x).toBeCloseTo(expected.x, 9);
  expect(actual.y).toBeCloseTo(expected.y, 9);
};

describe('Affine', () => {
  it('quarter turns are exact and clockwise on a y-down screen', () => {
    // With y pointing down, (1, 0) points right and (0, 1) points down, so right to down is
    // clockwise. The exact comparison would fail on the tiny remainders that sine and cosine leave
    // at 90 degrees.
    expect(apply(quarterTurns(1), { x: 1, y: 0 })).toEqual({ x: 0, y: 1 });
    expect(apply(quarterTurns(2), { x: 1, y: 2 })).toEqual({ x: -1, y: -2 });
    // Turn counts wrap at four, so one turn back equals three turns forward.
    expect(apply(quarterTurns(-1), { x: 1, y: 0 })).toEqual(apply(quarterTurns(3), { x: 1, y: 0 }));
  });

  it('chain applies left to right, multiply(second, first) applies first then second', () => {
    // The order matters: the origin moves to (10, 0) and the turn then takes it to (0, 10).
    // Turning first would leave it at the origin and end at (10, 0).
    const m = chain(translation(10, 0), quarterTurns(1));
    expect(apply(m, { x: 0, y: 0 })).toEqual({ x: 0, y: 10 });
    expect(multiply(quarterTurns(1), translation(10, 0))).toEqual(m);
  });

  it('a singular transform cannot be inverted', () => {
    // With a, b, c and d at zero every point lands on (1, 1), so there is no way back; throwing
    // keeps infinite or NaN values out of later maps.
    expect(() => invert({ a: 0, b: 0, c: 0, d: 0, e: 1, f: 1 })).toThrow();
  });
});

describe('computeEditorGeometry', () => {
  it('places the plate between the status bar and the control bar, and the text layer below the status bar', () => {
    const g = geometry(0, 1800, 1350, { top: 24, bottom: 16 });
    expect(g.view).toEqual({ width: 390, height: 844 });
    // The 121 is the control bar's 105 plus the bottom inset of 16, which leaves a plate 699 high.
    // The text layer keeps the full 844 and so reaches 24 below the view.
    expect(g.plate).toEqual({ x: 0, y: 24, width: 390, height: 844 - 121 - 24 });
    expect(g.textLayer).toEqual({ x: 0, y: 24, width: 390, height: 844 });
  });

  // The plate is 844 - 105 = 739 high, and odd turns swap the box to 739 by 390. In the first row
  // the width limits: 1350 * 390 / 1800 = 292.5, centred at (739 - 292.5) / 2 = 223.25. In the
  // last row five turns act as one, and the 200 by 100 picture keeps its size, centred at 269.5
  // and 145.
  it.each([
    // turns, picture, plate box, fitted picture rect in the box
    [0, [1800, 1350], [390, 739], { x: 0, y: 223.25, width: 390, height: 292.5 }],
    [1, [1800, 1350], [739, 390], { x: 109.5, y: 0, width: 520, height: 390 }],
    [2, [1350, 1800], [390, 739], { x: 0, y: 109.5, width: 390, height: 520 }],
    [3, [1350, 1800], [739, 390], { x: 223.25, y: 0, width: 292.5, height: 390 }],
    [5, [200, 100], [739, 390], { x: 269.5, y: 145, width: 200, height: 100 }],
  ] as const)('%i turns, picture %j: box %j, fitted anew and never enlarged', (turns, picture, box, rect) => {
    const g = geometry(turns, picture[0], picture[1]);
    expect(g.plateBox).toEqual({ width: box[0], height: box[1] });
    expect(g.pictureRect.x).toBeCloseTo(rect.x, 9);
    expect(g.pictureRect.y).toBeCloseTo(rect.y, 9);
    expect(g.pictureRect.width).toBeCloseTo(rect.width, 9);
    expect(g.pictureRect.height).toBeCloseTo(rect.height, 9);
  });

  it.each([0, 1, 2, 3])('%i turns: the plate box lands exactly on the plate, turned clockwise', (turns) => {
    const g = geometry(turns, 400, 300, { top: 30, bottom: 20 });
    const { plate, plateBox } = g;
    // Both corner lists run clockwise from the top left, so a turn is a shift of the index. With
    // two turns the box's bottom-left corner, index 3, lands on plate corner (3 + 2) % 4 = 1, the
    // top right.
    const corners = [
      { x: 0, y: 0 },
      { x: plateBox.width, y: 0 },
      { x: plateBox.width, y: plateBox.height },
      { x: 0, y: plateBox.height },
    ].map((p) => apply(g.plateToView, p));
    const viewCorners = [
      { x: plate.x, y: plate.y },
      { x: plate.x + plate.width, y: plate.y },
      { x: plate.x + plate.width, y: plate.y + plate.height },
      { x: plate.x, y: plate.y + plate.height },
    ];
    // The box's top-left corner goes to the plate corner `turns` steps clockwise from the top-left.
    corners.forEach((corner, i) => close(corner, viewCorners[(i + turns) % 4]));
    close(apply(g.plateToView, { x: plateBox.width / 2, y: plateBox.height / 2 }), {
      x: plate.x + plate.width / 2,
      y: plate.y + plate.height / 2,
    });
  });

  it('the text layer turns about its own centre, not the plate centre', () => {
    const g = geometry(1, 400, 300, { top: 30, bottom: 20 });
    // The text centre is at 30 + 844 / 2 = 452. The plate here is 689 high with its centre at
    // 374.5, so turning about the wrong centre would be off by 77.5.
    close(apply(g.textToView, { x: g.textBox.width / 2, y: g.textBox.height / 2 }), { x: 195, y: 30 + 422 });
    expect(g.textBox).toEqual({ width: 844, height: 390 });
  });

  // Four turns, two picture shapes and two mirror states give 16 cases. Each `flatMap` removes one
  // level of nesting, so the tuples themselves stay whole for `it.each`.
  const cases = [0, 1, 2, 3].flatMap((turns) =>
    [
      ['portrait', 300, 500],
      ['landscape', 500, 300],
    ].flatMap(([name, w, h]) =>
      [false, true].map(
        (flipped) => [turns, name, flipped, w, h] as [number, string, boolean, number, number],
      ),
    ),
  );
  it.each(cases)(
    '%i turns, %s picture, mirrored %s: view -> layer -> view is the identity',
    (turns, _n, flipped, w, h) => {
      const g = geometry(turns, w, h, { top: 24, bottom: 10 });
      const mirror = pictureMirror(g, flipped);
      // The mirror comes first, in plate coordinates, so it swaps the picture's own left and right
      // even when the plate is turned.
      const pictureToView = chain(mirror, g.plateToView);
      const viewToPicture = invert(pictureToView);
      for (const point of [
        { x: 0, y: 0 },
        { x: 17.25, y: 301.5 },
        { x: 390, y: 844 },
      ]) {
        close(apply(g.plateToView, apply(g.viewToPlate, point)), point);
        close(apply(g.textToView, apply(g.viewToText, point)), point);
        close(apply(pictureToView, apply(viewToPicture, point)), point);
      }
      // The mirror swaps the picture's left and right edges and keeps its centre.
      const { x, y, width, height } = g.pictureRect;
      close(apply(mirror, { x, y }), flipped ? { x: x + width, y } : { x, y });
      close(apply(mirror, { x: x + width / 2, y: y + height / 2 }), { x: x + width / 2, y: y + height / 2 });
    },
  );

  it('fitPicture never enlarges and keeps an empty picture at the centre', () => {
    // Centring gives (100 - 10) / 2 = 45 and (100 - 20) / 2 = 40. A zero width empties the height
    // too and yields a point at the centre, not the NaN a division by zero could bring.
    expect(fitPicture({ width: 100, height: 100 }, 10, 20)).toEqual({ x: 45, y: 40, width: 10, height: 20 });
    expect(fitPicture({ width: 100, height: 100 }, 0, 20)).toEqual({ x: 50, y: 50, width: 0, height: 0 });
  });
});

describe('the scene kept in the view the picture was first laid out in', () => {
  const upright = { viewWidth: 390, viewHeight: 844, statusBarHeight: 24, bottomInset: 10 };
  const sideways = { viewWidth: 844, viewHeight: 390, statusBarHeight: 0, bottomInset: 21 };
  // Leaving out `reference` gives the same result as naming the view itself, which the first test
  // below asserts on the whole geometry.
  const inView = (frame: typeof upright, turns: number, reference?: typeof upright) =>
    computeEditorGeometry({ ...frame, turns, pictureWidth: 1350, pictureHeight: 1800, reference });

  it.each([0, 1, 2, 3])(
    '%i turns: in the reference view every scene map is exactly the identity',
    (turns) => {
      const g = inView(upright, turns, upright);
      // The identity must be exact, not merely close, so that nothing drifts by rounding while the
      // view stays the same.
      expect(g.boardToPlate).toEqual(identity);
      expect(g.sceneTextToText).toEqual(identity);
      expect(g.boardToView).toEqual(g.plateToView);
      expect(g.sceneTextToView).toEqual(g.textToView);
      expect(g.sceneScale).toBe(1);
      expect(g).toEqual(inView(upright, turns));
    },
  );

  it.each([0, 1, 2, 3])(
    '%i turns: in another view, board and texts land on the same spot of the picture, scaled with it',
    (turns) => {
      const there = inView(upright, turns);
      const here = inView(sideways, turns, upright);
      // With no turns the upright plate is 390 by 705 and shows the picture 390 wide. The sideways
      // plate is 844 by 264, so the height limits and the width becomes 1350 * 264 / 1800 = 198.
      // The scale is 198 / 390, about 0.508.
      expect(here.sceneScale).toBeCloseTo(here.pictureRect.width / there.pictureRect.width, 12);
      // A spot of the picture, in fractions of the fitted picture (seen in the view, where it is axis-aligned).
      const spotIn = (g: typeof there, fx: number, fy: number) => {
        const bounds = pictureBounds(g);
        return { x: bounds.x + fx * bounds.width, y: bounds.y + fy * bounds.height };
      };
      for (const [fx, fy] of [
        [0, 0],
        [1, 1],
        [0.25, 0.8],
      ]) {
        // Board and text points are taken in the reference view's layer coordinates, then mapped
        // by the other view's scene maps. The last two checks run the same points backwards, from
        // the view to the scene.
        const board = apply(there.viewToPlate, spotIn(there, fx, fy));
        close(apply(here.boardToView, board), spotIn(here, fx, fy));
        const text = apply(there.viewToText, spotIn(there, fx, fy));
        close(apply(here.sceneTextToView, text), spotIn(here, fx, fy));
        close(apply(here.viewToBoard, spotIn(here, fx, fy)), board);
        close(apply(here.viewToSceneText, spotIn(here, fx, fy)), text);
      }
    },
  );

  it('a small picture, shown at its own size in both views, only moves', () => {
    const small = (frame: typeof upright, reference?: typeof upright) =>
      computeEditorGeometry({ ...frame, turns: 0, pictureWidth: 200, pictureHeight: 100, reference });
    // The 200 by 100 picture fits both plates unscaled, so the map is a pure shift: its corner
    // goes from (95, 302.5) upright to (322, 82) sideways.
    const here = small(sideways, upright);
    expect(here.sceneScale).toBe(1);
    const there = small(upright);
    close(apply(here.boardToPlate, { x: there.pictureRect.x, y: there.pictureRect.y }), {
      x: here.pictureRect.x,
      y: here.pictureRect.y,
    });
  });

  it('a view too small to show the picture keeps the scene in its own coordinates', () => {
    // A height of 100 is less than the control bar's 105, so no height is left for the picture.
    // Scaling the scene by that zero would give a map without an inverse, hence the identity and a
    // scale of 1.
    const none = { viewWidth: 390, viewHeight: 100, statusBarHeight: 0, bottomInset: 0 };
    const g = inView(none, 0, upright);
    expect(g.pictureRect.height).toBe(0);
    expect(g.boardToPlate).toEqual(identity);
    expect(g.sceneScale).toBe(1);
  });
});
