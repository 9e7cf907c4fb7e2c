/*
 * Follows a text item's transform from plain geometry through painting and full-size output to the
 * gestures that change it. The first group checks where textItemTransform sends points of the box,
 * and the same box then serves hit tests and bounds. A fake context that composes transforms as a
 * canvas does shows where painted lines and borders really land, on screen and in the full-size
 * overlay. The gesture tests feed touches to TextDrag, whose hold timer is run by hand, and read
 * the resulting position, zoom and angle off the item.
 */
import { describe, expect, it } from 'vitest';
import { apply, chain, type Affine } from '../../../../src/editor/scene/Affine';
import type { EditorSceneModel } from '../../../../src/editor/scene/EditorSceneModel';
import { paintTextItems } from '../../../../src/editor/text/paintTextItems';
import { TextDrag, type DraggableText, type HoldTimers } from '../../../../src/editor/text/TextDrag';
import { layoutTextItem } from '../../../../src/editor/text/textLayout';
import type { TextMeasurer } from '../../../../src/editor/text/TextMeasurer';
import {
  textBounds,
  textCentre,
  textContains,
  textItemTransform,
  type TransformedText,
} from '../../../../src/editor/text/textTransform';
import { paintEditorOverlay, sceneGeometry } from '../../../../src/session/fullSize/paintEditorStep';
import { pictureBounds } from '../../../../src/editor/scene/editorGeometry';

/**
 * Both functions ignore the font. At size 20 a line is 24 high and the font box 20, so the
 * baseline lies 2 + 15 = 17 below the top of its line.
 */
const measurer: TextMeasurer = {
  width: (text) => text.length * 10,
  metrics: () => ({ ascent: 15, descent: 5 }),
};

/** A box 100 x 40 at (50, 60). */
const BOX = { width: 100, height: 40 };
/**
 * Without overrides the box spans (50, 60) to (150, 100), with its centre at (100, 80).
 */
const item = (extra: Partial<TransformedText> = {}): TransformedText => ({ left: 50, top: 60, ...extra });
/**
 * Compares with a tolerance because turns go through sine and cosine: the cosine of Math.PI / 2 is
 * a tiny number, not exactly 0.
 */
const close = (got: { x: number; y: number }, want: { x: number; y: number }) => {
  expect(got.x).toBeCloseTo(want.x, 9);
  expect(got.y).toBeCloseTo(want.y, 9);
};

describe('the transform of a text item', () => {
  it.each([
    { name: 'as placed', extra: {}, corner: { x: 50, y: 60 }, far: { x: 150, y: 100 } },
    { name: 'placed at scale 2', extra: { scale: 2 }, corner: { x: 50, y: 60 }, far: { x: 250, y: 140 } },
    // Twice as large about its centre (100, 80).
    { name: 'pinched to 2x', extra: { zoom: 2 }, corner: { x: 0, y: 40 }, far: { x: 200, y: 120 } },
    // A quarter turn clockwise about (100, 80): the top-left corner goes to the top-right.
    {
      name: 'turned a quarter',
      extra: { angle: Math.PI / 2 },
      corner: { x: 120, y: 30 },
      far: { x: 80, y: 130 },
    },
  ])('maps its box $name', ({ extra, corner, far }) => {
    // The matrix takes points in the box's own unscaled units. The cases show two kinds of growth:
    // scale grows the box from its top-left corner, which stays at (50, 60), while zoom grows it
    // about its centre, so the corner moves out to (0, 40).
    const m = textItemTransform(item(extra), BOX);
    close(apply(m, { x: 0, y: 0 }), corner);
    close(apply(m, { x: BOX.width, y: BOX.height }), far);
  });

  it('keeps the centre of the box as placed, whatever the pinch and the turn', () => {
    for (const extra of [{}, { zoom: 3 }, { angle: 1 }, { zoom: 0.3, angle: -2.5 }]) {
      const m = textItemTransform(item({ scale: 1.5, ...extra }), BOX);
      // (50, 20) is the middle of the box in its own units. At scale 1.5 the box is 150 x 60, so
      // its centre lies at (125, 90), and neither zoom nor angle may move it.
      close(apply(m, { x: 50, y: 20 }), textCentre(item({ scale: 1.5 }), BOX));
    }
  });

  it.each([
    // Turned a quarter, the box stands 40 wide and 100 high about (100, 80).
    { at: { x: 100, y: 35 }, plain: false, turned: true },
    { at: { x: 100, y: 125 }, plain: false, turned: true },
    { at: { x: 60, y: 70 }, plain: true, turned: false },
    { at: { x: 140, y: 90 }, plain: true, turned: false },
    { at: { x: 100, y: 80 }, plain: true, turned: true },
  ])('takes a touch at ($at.x, $at.y) where its box lies', ({ at, plain, turned }) => {
    // The plain box covers x 50 to 150 and y 60 to 100; turned, it covers x 80 to 120 and y 30 to
    // 130. The first four points lie in just one of the two, the last in both.
    expect(textContains(item(), BOX, at)).toBe(plain);
    expect(textContains(item({ angle: Math.PI / 2 }), BOX, at)).toBe(turned);
  });

  it('gives the box it covers on screen for the trash can, turned and pinched', () => {
    // Zoom makes the box 200 x 80, and the quarter turn swaps the sides to 80 x 200.
    const bounds = textBounds(item({ zoom: 2, angle: Math.PI / 2 }), BOX);
    expect(bounds.width).toBeCloseTo(80, 9);
    expect(bounds.height).toBeCloseTo(200, 9);
  });
});

/** A context that keeps its transform, and records where each line of text lands and the borders drawn. */
function trackingContext() {
  // The matrix is replaced on each change and never altered in place, so the ones kept on the
  // stack and in the records stay as they were.
  let m: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const stack: Affine[] = [];
  const texts: Array<{ text: string; at: { x: number; y: number }; m: Affine }> = [];
  const borders: Array<{ corners: Array<{ x: number; y: number }> }> = [];
  // The new step applies to a point first and the earlier transform after it, as on a real canvas:
  // after scale 2, a translate by 10 moves the origin to 20, not 10. With the arguments swapped
  // every recorded position would be off.
  const then = (next: Affine) => (m = chain(next, m));
  const ctx = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    imageSmoothingEnabled: true,
    imageSmoothingQuality: 'high',
    save: () => stack.push(m),
    // Restoring with nothing saved leaves the transform as it is, which is also what a canvas
    // does.
    restore: () => (m = stack.pop() ?? m),
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      (m = { a, b, c, d, e, f }),
    transform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      then({ a, b, c, d, e, f }),
    translate: (x: number, y: number) => then({ a: 1, b: 0, c: 0, d: 1, e: x, f: y }),
    scale: (x: number, y: number) => then({ a: x, b: 0, c: 0, d: y, e: 0, f: 0 }),
    beginPath: () => {},
    rect: () => {},
    clip: () => {},
    fillText: (text: string, x: number, y: number) => texts.push({ text, at: apply(m, { x, y }), m }),
    // Four bytes per pixel, all zero: whoever reads pixels back sees a fully transparent area.
    getImageData: (_x: number, _y: number, width: number, height: number) => ({
      data: new Uint8ClampedArray(width * height * 4),
    }),
  };
  // Maps two opposite corners through the transform in force while painting, so the tests can
  // compare where the border lands whatever units its rectangle was given in.
  const border = {
    paint: (_ctx: unknown, r: { x: number; y: number; width: number; height: number }) =>
      borders.push({
        corners: [
          { x: r.x, y: r.y },
          { x: r.x + r.width, y: r.y + r.height },
        ].map((p) => apply(m, p)),
      }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts, borders, border };
}

describe('painting a pinched and turned text', () => {
  // Two lines of two characters: 20 + 8 = 28 wide and 48 + 8 = 56 high.
  const layout = layoutTextItem('ab\ncd', '400 20px sans', 20, measurer);

  it('draws its lines through its transform, and a border as large as the pinched box', () => {
    const text = { left: 10, top: 20, isSelected: true, style: { color: 0xffffffff }, zoom: 2, angle: 0.5 };
    const { ctx, texts, borders, border } = trackingContext();
    paintTextItems(ctx, [text], () => layout, border);
    const m = textItemTransform(text, layout);
    expect(texts.map((t) => t.text)).toEqual(['ab', 'cd']);
    // Text starts 4 in from the left, with baselines at 4 + 17 = 21 and 4 + 24 + 17 = 45 in the
    // item's own units, before the transform.
    close(texts[0].at, apply(m, { x: 4, y: 4 + layout.baseline }));
    close(texts[1].at, apply(m, { x: 4, y: 4 + layout.lineHeight + layout.baseline }));
    // The border lies along the pinched box's corners, but in the item's unpinched units (its dashes stay 4).
    close(borders[0].corners[0], apply(m, { x: 0, y: 0 }));
    close(borders[0].corners[1], apply(m, { x: layout.width, y: layout.height }));
  });

  it('skips lines outside the visible part only as far as the turn allows', () => {
    // At 200 lines of 24 plus padding the item is 4808 high and 48 wide at most. Turned about its
    // centre (24, 2404) it covers only y 2380 to 2428, wholly inside the band from 2300 to 2500.
    const lines = Array.from({ length: 200 }, (_, i) => `L${i}`).join('\n');
    const tall = layoutTextItem(lines, '400 20px sans', 20, measurer);
    const text = { left: 0, top: 0, isSelected: false, style: { color: 0xffffffff }, angle: Math.PI / 2 };
    const visible = { x: -5000, y: 2300, width: 10000, height: 200 };
    const { ctx, texts } = trackingContext();
    paintTextItems(ctx, [text], () => tall, { paint: () => {} }, visible);
    // Turned, the lines run across the band: every line crosses it, none may be skipped.
    expect(texts).toHaveLength(200);

    const upright = trackingContext();
    paintTextItems(upright.ctx, [{ ...text, angle: 0 }], () => tall, { paint: () => {} }, visible);
    expect(upright.texts.length).toBeLessThan(20);
    expect(upright.texts.length).toBeGreaterThan(5);
  });

  it('draws a text kept below a turned view (a sideways phone) once the view is carried into the scene', () => {
    // Upright the item lies at 600; the sideways view's own text box is only 390 high.
    const text = { left: 20, top: 600, isSelected: false, style: { color: 0xffffffff } };
    // The item covers y 600 to 656, so a visible part that ends at 390 drops it entirely, while
    // one from -20 to 880 holds both lines.
    const culledByTheTurnedBox = trackingContext();
    paintTextItems(culledByTheTurnedBox.ctx, [text], () => layout, { paint: () => {} }, { height: 390 });
    expect(culledByTheTurnedBox.texts).toHaveLength(0);
    const shown = trackingContext();
    paintTextItems(
      shown.ctx,
      [text],
      () => layout,
      { paint: () => {} },
      { x: 0, y: -20, width: 390, height: 900 },
    );
    expect(shown.texts).toHaveLength(2);
  });
});

describe('a pinched and turned text at full size', () => {
  it('lands on the same spot of the picture, as large and as turned as on screen', () => {
    const text = {
      text: 'ab',
      left: 120,
      top: 300,
      color: 0xffffffff,
      fontSize: 20,
      fontWeight: 400,
      scale: 1,
      zoom: 2.5,
      angle: 0.7,
    };
    const scene: EditorSceneModel = {
      view: { viewWidth: 390, viewHeight: 844, statusBarHeight: 0, bottomInset: 0 },
      picture: { width: 1350, height: 1800 },
      turns: 0,
      flipped: false,
      layers: [],
      texts: [text],
    };
    // On screen: the first line's start, through the item's transform and the text layer's.
    const geometry = sceneGeometry(scene);
    // The family name has no influence here, as the measurer ignores the font; the painter may use
    // another one and still get the same layout.
    const layout = layoutTextItem('ab', '400 20px system-ui', 20, measurer);
    // The item's own transform comes first and the text layer's second; swapped, the item would be
    // turned and zoomed about the wrong point.
    const onScreen = apply(chain(textItemTransform(text, layout), geometry.sceneTextToView), {
      x: 4,
      y: 4 + layout.baseline,
    });
    const bounds = pictureBounds(geometry);
    const out = { width: 2700, height: 3600 };
    // Output pixels per unit on screen. The width alone is enough because picture and output have
    // the same shape, 1350:1800 and 2700:3600.
    const ratio = out.width / bounds.width;
    const drawn: Array<{ at: { x: number; y: number }; m: Affine; tile: { x: number; y: number } }> = [];
    const tiles: Array<{ x: number; y: number }> = [];
    // The painter asks for a canvas through this function. Each gets a tracking context of its
    // own, starting at the identity, so the recorded positions count from that canvas's own
    // corner.
    paintEditorOverlay(out.width, out.height, scene, measurer, (width, height) => {
      const tracking = trackingContext();
      const index = tiles.length;
      tiles.push({ x: 0, y: 0 });
      const ctx = tracking.ctx as unknown as OffscreenCanvasRenderingContext2D;
      // Bound before the property is replaced, since the replacement calls it; looking it up later
      // would make the function call itself.
      const originalFill = ctx.fillText.bind(ctx);
      ctx.fillText = (line: string, x: number, y: number) => {
        originalFill(line, x, y);
        const last = tracking.texts[tracking.texts.length - 1];
        drawn.push({ at: last.at, m: last.m, tile: { x: index, y: 0 } });
      };
      return { canvas: { width, height } as unknown as OffscreenCanvas, context: ctx };
    });
    // Tiles are at most 4096 wide: this output is one column of tiles, the text in the first that draws it.
    const first = drawn[0];
    expect(first).toBeDefined();
    // Positions within a tile start at 0 again, so the offset of its row is added back. The output
    // is 3600 high, so a spot on the picture falls in row 0 and nothing is added.
    const tileRow = Math.floor(((onScreen.y - bounds.y) * ratio) / 4096);
    expect(first.at.x).toBeCloseTo((onScreen.x - bounds.x) * ratio, 6);
    expect(first.at.y + tileRow * 4096).toBeCloseTo((onScreen.y - bounds.y) * ratio, 6);
    // Turned by its angle, and as large against the picture as on screen.
    expect(Math.atan2(first.m.b, first.m.a)).toBeCloseTo(0.7, 9);
    // (a, b) is where a unit step along x ends up, so its direction is the turn and its length the
    // enlargement: scale 1 times zoom 2.5 times the output ratio.
    expect(Math.hypot(first.m.a, first.m.b)).toBeCloseTo(2.5 * ratio, 9);
  });
});

/** Timers run by hand. */
function manualTimers() {
  const due: Array<{ run: () => void; cleared: boolean }> = [];
  const timers: HoldTimers = {
    // The delay is dropped: a timer runs when fire() is called, however long it was meant to wait.
    setTimeout: (run) => {
      const timer = { run, cleared: false };
      due.push(timer);
      return timer;
    },
    // The handle is the timer record itself, so clearing marks it and fire() passes it over.
    clearTimeout: (handle) => ((handle as { cleared: boolean }).cleared = true),
  };
  // Timers that ran stay in the list and would run again on a second call, so a test should fire
  // once.
  const fire = () => due.filter((timer) => !timer.cleared).forEach((timer) => timer.run());
  return { timers, fire };
}

interface Item extends DraggableText {
  name: string;
}

/**
 * Sets up a drag over a single text whose box covers (100, 100) to (200, 140). Calls made on the
 * page and the text layer share one list, which keeps their order; texts reported by a hold go to
 * a separate list, so an empty calls list proves that no drag began.
 */
function gestures() {
  const calls: string[] = [];
  const held: string[] = [];
  const a: Item = { name: 'a', left: 100, top: 100, isSelected: false };
  const models = [a];
  const { timers, fire } = manualTimers();
  const drag = new TextDrag<Item>(
    {
      moveText: (text) => calls.push(`moveText ${text.name}`),
      hidePanel: () => calls.push('hidePanel'),
      releaseText: (text) => calls.push(`releaseText ${text.name}`),
      doIdle: () => calls.push('doIdle'),
      showPanel: () => calls.push('showPanel'),
    },
    {
      textModels: models,
      boxOf: () => BOX,
      // Uses the real hit test, so a text that was zoomed or turned by a gesture is found where it
      // then lies.
      contains: (text, point) => textContains(text, BOX, point),
      refreshTextCanvas: () => {},
      deleteTextWidget: (text) => calls.push(`delete ${text.name}`),
    },
    (p) => p,
    { onHold: (text) => held.push(text.name), layoutBox: () => BOX, timers },
  );
  const touch = (pointerId: number, x: number, y: number) => ({ pointerId, pointerType: 'touch', x, y });
  return { drag, calls, held, a, fire, touch };
}

describe('press and hold, and two fingers on a text', () => {
  it('edits the text after a press held still, and never drags or releases it', () => {
    const { drag, held, calls, fire, touch } = gestures();
    expect(drag.down(touch(1, 120, 110))).toBe(true);
    // A shift of 4 and 2, about 4.5 in all, still counts as holding still.
    drag.move(touch(1, 124, 112));
    fire();
    expect(held).toEqual(['a']);
    // Once the hold has fired, the rest of this touch must do nothing: a long move and the lift
    // add no call.
    drag.move(touch(1, 200, 200));
    drag.up(1);
    expect(calls).toEqual([]);
  });

  it.each([
    { name: 'a tap', act: (g: ReturnType<typeof gestures>) => g.drag.up(1) },
    { name: 'a drag', act: (g: ReturnType<typeof gestures>) => g.drag.move(g.touch(1, 160, 110)) },
    {
      name: 'a second finger',
      // The second finger lands well outside the text and still ends the hold.
      act: (g: ReturnType<typeof gestures>) => g.drag.secondDown(g.touch(2, 300, 300)),
    },
    { name: 'a cancel', act: (g: ReturnType<typeof gestures>) => g.drag.cancel(1) },
  ])('does not edit after $name', ({ act }) => {
    const g = gestures();
    g.drag.down(g.touch(1, 120, 110));
    // Has to come before fire(): each action must stop the pending hold, and firing afterwards
    // shows that it did.
    act(g);
    g.fire();
    expect(g.held).toEqual([]);
  });

  it('scales by the fingers spread and turns by their turn, the spot between them kept under them', () => {
    const { drag, a, touch, calls } = gestures();
    // The box's centre is (150, 120); the fingers lie either side of it.
    drag.down(touch(1, 130, 120));
    // The second finger starts the gesture at once: the text is picked up and the panel hidden
    // before either finger moves.
    expect(drag.secondDown(touch(2, 170, 120))).toBe(true);
    expect(calls).toEqual(['moveText a', 'hidePanel']);
    // Twice as far apart and turned a quarter clockwise, about the same middle.
    drag.move(touch(2, 150, 160));
    // The line from finger 1 to finger 2 was (40, 0) and is now (0, 80): twice as long, so zoom 2,
    // and a quarter turn clockwise with y pointing down. The position between the two moves leaves
    // no trace in the result.
    drag.move(touch(1, 150, 80));
    expect(a.zoom).toBeCloseTo(2, 9);
    expect(a.angle).toBeCloseTo(Math.PI / 2, 9);
    close(textCentre(a, BOX), { x: 150, y: 120 });
    expect(a.isSelected).toBe(true);
    // Both fingers moved 30 right: the text goes with them.
    drag.move(touch(1, 180, 80));
    // Spread and direction end as they were, and the middle goes from (150, 120) to (180, 120), so
    // only the position changes. After the first of the two moves alone the fingers were briefly
    // askew.
    drag.move(touch(2, 180, 160));
    close(textCentre(a, BOX), { x: 180, y: 120 });
  });

  it.each([
    { spread: 100, zoom: 6 },
    { spread: 0.05, zoom: 0.3 },
  ])('keeps the size within 0.3x and 6x (fingers spread $spread times)', ({ spread, zoom }) => {
    const { drag, a, touch } = gestures();
    drag.down(touch(1, 140, 120));
    drag.secondDown(touch(2, 160, 120));
    // The fingers start 20 apart around x = 150. A spread of 100 puts them 2000 apart, held to a
    // zoom of 6; 0.05 brings them to 1 apart, held to 0.3. Moving both by the same amount keeps
    // the middle in place.
    drag.move(touch(1, 150 - 10 * spread, 120));
    drag.move(touch(2, 150 + 10 * spread, 120));
    expect(a.zoom).toBeCloseTo(zoom, 9);
  });

  it('drags on with the finger left when one lifts, and releases over the trash test at its lift', () => {
    const { drag, a, touch, calls } = gestures();
    drag.down(touch(1, 140, 120));
    drag.secondDown(touch(2, 160, 120));
    drag.up(2);
    // Read after the finger lifted, so the check covers just the next move: finger 1 goes from 140
    // to 150 and the text must follow by 10, with no jump from the change of grip.
    const left = a.left;
    drag.move(touch(1, 150, 150));
    expect(a.left - left).toBeCloseTo(10, 9);
    drag.up(1);
    // Release waits for the last finger. The calls from the start of the gesture come earlier in
    // the list, so only its end is compared.
    expect(calls.slice(-2)).toEqual(['releaseText a', 'showPanel']);
    expect(a.isSelected).toBe(false);
  });

  it('ends a cancelled pinch without deleting, and takes a turned text where it now lies', () => {
    const { drag, a, touch, calls } = gestures();
    drag.down(touch(1, 140, 120));
    drag.secondDown(touch(2, 160, 120));
    // The fingers go from 20 apart side by side to 40 apart one above the other: zoom 2 and a
    // quarter turn. The box is then 80 wide and 200 high about (150, 120).
    drag.move(touch(2, 150, 140));
    drag.move(touch(1, 150, 100));
    // Cancelling one finger ends the whole gesture, though the other was never lifted. It finishes
    // with doIdle in place of releaseText, and the size and turn reached so far remain.
    drag.cancel(1);
    expect(calls.slice(-2)).toEqual(['doIdle', 'showPanel']);
    expect(calls).not.toContain('delete a');
    // Standing upright now (a quarter turn): a press above its old top edge takes it, one beside it does not.
    expect(drag.itemUnder({ x: 150, y: 90 })).toBe(a);
    expect(drag.itemUnder({ x: 110, y: 120 })).toBeUndefined();
  });

  it('lets a second finger beside the texts through when no text is held', () => {
    const { drag, touch } = gestures();
    // False tells the caller that the touch was not taken, so it can use it for something else; no
    // gesture may be left active by the attempt.
    expect(drag.secondDown(touch(2, 10, 10))).toBe(false);
    expect(drag.active).toBe(false);
  });
});
