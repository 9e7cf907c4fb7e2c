/*
 * Drives the text layer's binding together with a real panel controller, from finger events and
 * text page answers to the resulting items. The editor rig supplies a fake navigator that keeps
 * each push open until the test answers it, so a test decides when the page closes and with which
 * text. Geometry sits in a notifier that the binding reads, which lets a test swap the view after
 * construction. Drags go through binding.drag, while the controller's notifiers show whether the
 * header, bottom bar and trash can follow.
 */
import { describe, expect, it } from 'vitest';
import { apply } from '../../../../src/editor/scene/Affine';
import { EditorPanelController } from '../../../../src/editor/model/EditorPanelController';
import { FloatTextModel } from '../../../../src/editor/model/FloatTextModel';
import { TRASH_CAN_ARMED, TRASH_CAN_IDLE } from '../../../../src/editor/model/trashCanColors';
import { computeEditorGeometry, type EditorGeometry } from '../../../../src/editor/scene/editorGeometry';
import type { FocusHandOff } from '../../../../src/editor/text/FocusHandOff';
import { TextCanvasBinding } from '../../../../src/editor/text/TextCanvasBinding';
import type { HoldTimers } from '../../../../src/editor/text/TextDrag';
import type { TextMeasurer } from '../../../../src/editor/text/TextMeasurer';
import { textBounds, textCentre } from '../../../../src/editor/text/textTransform';
import type { PageOptions, PageRoute } from '../../../../src/ui/navigation/types';
import { ValueNotifier } from '../../../../src/ui/notifiers/ValueNotifier';

const measurer: TextMeasurer = {
  // Array.from splits by code point, so a character made of a surrogate pair counts as one, 10
  // wide.
  width: (text) => Array.from(text).length * 10,
  metrics: () => ({ ascent: 15, descent: 5 }),
};

/** A 390 x 800 view without insets: the trash can spans x 111-264 and y 703-780. */
function editor(turns = 0, focusHandOff?: FocusHandOff, holdTimers?: HoldTimers) {
  const panelController = new EditorPanelController(0);
  panelController.screenSize = { width: 390, height: 800 };
  const geometry = new ValueNotifier<EditorGeometry | null>(
    computeEditorGeometry({
      viewWidth: 390,
      viewHeight: 800,
      statusBarHeight: 0,
      bottomInset: 0,
      turns,
      pictureWidth: 400,
      pictureHeight: 300,
    }),
  );
  // Holds the pushes in order. Calling answer closes that page: a model is the finished text, and
  // undefined means cancelled.
  const pushes: Array<{ options: PageOptions | undefined; answer: (value?: FloatTextModel) => void }> = [];
  const navigator = {
    // The page builder is not run, so no text page exists in these tests and the test itself plays
    // the page's part.
    push<T>(_build: (route: PageRoute<T>) => unknown, options?: PageOptions): Promise<T | undefined> {
      return new Promise((resolve) => pushes.push({ options, answer: (value) => resolve(value as T) }));
    },
    pop() {},
    topPage: () => 0,
  };
  const binding = new TextCanvasBinding(
    {
      panelController,
      navigator,
      windowUi: { screenWidth: 390, windowStatusBarHeight: 0 },
      little: { doneButtonWidget: () => null },
      rotate: { geometry },
    },
    { measurer, focusHandOff, holdTimers },
  );
  /** A finger from `from` through `path`, reported to the root listener and to the drag, as the screen does. */
  const drag = (from: { x: number; y: number }, path: Array<{ x: number; y: number }>) => {
    binding.drag.down({ pointerId: 7, pointerType: 'touch', ...from });
    for (const point of path) {
      // The controller gets the finger's position before the drag moves the item, so its trash can
      // check works with the current point and not the previous one.
      panelController.pointerMoving({ position: point });
      binding.drag.move({ pointerId: 7, pointerType: 'touch', ...point });
    }
  };
  return { binding, panelController, pushes, drag, geometry };
}

/** "abcd" at 20: a box 48 x 32 (40 + padding, one 24 line + padding). */
const word = (left: number, top: number) =>
  new FloatTextModel('abcd', { color: 0xfff2f2f2, fontSize: 20, fontWeight: 400 }, top, left);

describe('text layer drag with the editor controller', () => {
  it('deletes an item released over the trash can, arming the can while it is over it', () => {
    const { binding, panelController, drag } = editor();
    const item = word(100, 600);
    binding.addText(item);
    // Laying out the item also records its size on the model, which the next line checks.
    binding.layoutOf(item);
    expect(item.size).toEqual({ width: 48, height: 32 });
    // The last point centres a 48 x 32 box on (188, 740), from 164 to 212 and from 724 to 756,
    // well inside the can.
    drag({ x: 110, y: 610 }, [
      { x: 120, y: 640 },
      { x: 188, y: 740 },
    ]);
    expect(panelController.trashCanColor.value).toBe(TRASH_CAN_ARMED);
    expect(panelController.trashCanVisible.value).toBe(true);
    expect(panelController.headerVisible.value).toBe(false);
    expect(item.isSelected).toBe(true);
    // The id must be the one the drag helper pressed with, since the drag follows a single
    // pointer.
    binding.drag.up(7);
    expect(binding.textModels).toEqual([]);
    expect(panelController).toMatchObject({ movingText: undefined, pointerPosition: undefined });
    expect(panelController.trashCanColor.value).toBe(TRASH_CAN_IDLE);
    expect(panelController.headerVisible.value).toBe(true);
    expect(panelController.trashCanVisible.value).toBe(false);
  });

  it.each([
    { name: 'its bottom edge on the can top', at: { x: 188, y: 703 - 16 } },
    { name: 'its right edge on the can left', at: { x: 111 - 24, y: 740 } },
  ])('keeps an item released with $name, at its new place', ({ at }) => {
    const { binding, panelController, drag } = editor();
    const item = word(100, 600);
    binding.addText(item);
    binding.layoutOf(item);
    drag({ x: 110, y: 610 }, [at]);
    expect(panelController.trashCanColor.value).toBe(TRASH_CAN_IDLE);
    binding.drag.up(7);
    expect(binding.textModels).toEqual([item]);
    // The item moves by the finger's full movement; for the first case left = 100 + 188 - 110 =
    // 178 and top = 600 + 687 - 610 = 677.
    expect(item).toMatchObject({ left: 100 + at.x - 110, top: 600 + at.y - 610, isSelected: false });
  });

  it('never deletes on a cancelled drag, even over the trash can', () => {
    const { binding, panelController, drag } = editor();
    const item = word(100, 600);
    binding.addText(item);
    drag({ x: 110, y: 610 }, [{ x: 188, y: 740 }]);
    // A cancel can come from the system and not the user, so it must not count as letting go over
    // the can.
    binding.drag.cancel(7);
    expect(binding.textModels).toEqual([item]);
    expect(panelController.trashCanColor.value).toBe(TRASH_CAN_IDLE);
    expect(panelController.headerVisible.value).toBe(true);
  });

  it('records the size once, from the first layout', () => {
    const { binding } = editor();
    const item = word(0, 0);
    // A size already on the item wins over the measured one; layoutOf fills it in just when it is
    // missing.
    item.size = { width: 1, height: 2 };
    binding.addText(item);
    binding.layoutOf(item);
    expect(item.size).toEqual({ width: 1, height: 2 });
    const empty = new FloatTextModel('', { color: 0xffffffff, fontSize: 14, fontWeight: 400 }, 0, 0);
    // An empty text still gets a box with some width.
    expect(binding.layoutOf(empty).width).toBe(10);
    expect(empty.size?.width).toBe(10);
  });

  it('on a layer turned a quarter, moves the item the way the finger goes on screen', () => {
    const { binding, panelController } = editor(1);
    const item = word(100, 100);
    binding.addText(item);
    const geometry = computeEditorGeometry({
      viewWidth: 390,
      viewHeight: 800,
      statusBarHeight: 0,
      bottomInset: 0,
      turns: 1,
      pictureWidth: 1,
      pictureHeight: 1,
    });
    // Turns a layer point into a screen point by writing the matrix out, so the finger can be
    // placed on the item as the screen shows it.
    const toView = (x: number, y: number) => {
      const m = geometry.textToView;
      return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
    };
    const start = toView(110, 110);
    binding.drag.down({ pointerId: 1, pointerType: 'touch', ...start });
    // A move of 50 straight down goes well past the slop, so it counts as a drag and not a tap.
    binding.drag.move({ pointerId: 1, pointerType: 'touch', x: start.x, y: start.y + 50 });
    binding.drag.up(1);
    // Turned clockwise, the layer's x axis points down the screen: 50 down on screen is 50 along x.
    expect(item.left).toBeCloseTo(150);
    expect(item.top).toBeCloseTo(100);
    expect(panelController.movingText).toBeUndefined();
  });
});

describe('opening the text page', () => {
  it('hides the chrome, pushes a see-through page, and adds the item it returns', async () => {
    const { binding, panelController, pushes } = editor();
    const opened = binding.toTextEditorPage();
    // Checked before anything is awaited: the chrome goes away in the same call that opens the
    // page.
    expect(panelController.headerVisible.value).toBe(false);
    expect(pushes[0].options).toEqual({ opaque: false, name: 'text-editor' });
    const item = word(5, 6);
    pushes[0].answer(item);
    // The item is added after the push promise resolves, so the test has to await the opening call
    // before looking at the models.
    await opened;
    expect(binding.textModels).toEqual([item]);
    expect(panelController.headerVisible.value).toBe(true);
    expect(panelController.trashCanVisible.value).toBe(false);
  });

  it('starts the focus hand-off inside the tap, before the page is pushed, and ends it when the page closes', async () => {
    const steps: string[] = [];
    const handOff = {
      begin: () => steps.push('begin'),
      handTo: () => steps.push('handTo'),
      release: () => steps.push('release'),
    } as unknown as FocusHandOff;
    const { binding, pushes } = editor(0, handOff);
    const opened = binding.toTextEditorPage();
    // Browsers such as Safari on iOS open the keyboard only for a focus made during the user's
    // gesture, so begin has to run before the first await.
    expect(steps).toEqual(['begin']);
    expect(pushes).toHaveLength(1);
    pushes[0].answer(undefined);
    await opened;
    // handTo is missing because it is the page's input that would take the focus, and no page is
    // built here.
    expect(steps).toEqual(['begin', 'release']);
  });

  it('opens one page for two Text taps in a row', async () => {
    const { binding, pushes } = editor();
    const first = binding.toTextEditorPage();
    const second = binding.toTextEditorPage();
    expect(pushes).toHaveLength(1);
    pushes[0].answer(undefined);
    // Both calls must settle, including the second one that pushed nothing.
    await Promise.all([first, second]);
  });

  it('adds nothing when the page is cancelled, and shows the chrome again', async () => {
    const { binding, panelController, pushes } = editor();
    const opened = binding.toTextEditorPage();
    pushes[0].answer(undefined);
    await opened;
    expect(binding.textModels).toEqual([]);
    expect(panelController.bottomBarVisible.value).toBe(true);
  });
});

describe('texts in another view than the scene', () => {
  /** The scene was laid out upright (390 x 800); the view is now sideways, where the picture shows smaller. */
  function sideways() {
    const rig = editor();
    const reference = { viewWidth: 390, viewHeight: 800, statusBarHeight: 0, bottomInset: 0 };
    // Replacing the notifier's value acts like turning the phone after the scene was laid out. The
    // reference keeps the scene in its upright 390 x 800 coordinates.
    rig.geometry.value = computeEditorGeometry({
      viewWidth: 800,
      viewHeight: 390,
      statusBarHeight: 0,
      bottomInset: 0,
      turns: 0,
      pictureWidth: 400,
      pictureHeight: 300,
      reference,
    });
    // The spread is followed by the plain geometry, so callers of this rig get the value itself
    // and not the notifier.
    return { ...rig, geometry: rig.geometry.value };
  }

  it('places a new item where the text page put it on screen, at the size it was given there', async () => {
    const { binding, pushes, geometry } = sideways();
    // 400 x 300 fits 390 x 292.5 upright and 380 x 285 sideways.
    expect(geometry.sceneScale).toBeCloseTo(380 / 390, 9);
    const opened = binding.toTextEditorPage();
    const item = word(120, 40);
    pushes[0].answer(item);
    await opened;
    // Its corner lies on screen where the page put it; its box is as large on screen as laid out.
    const corner = apply(geometry.sceneTextToView, { x: item.left, y: item.top });
    expect(corner.x).toBeCloseTo(120, 9);
    expect(corner.y).toBeCloseTo(40, 9);
    // The scene is shown at 380 / 390, about 0.974, so the item is scaled by about 1.026 to cancel
    // that out.
    expect(item.scale).toBeCloseTo(1 / geometry.sceneScale, 12);
    const box = binding.boxOf(item);
    // boxOf includes the item's scale and layoutOf does not: 48 * 1.026 * 0.974 is 48 again.
    expect(box.width * geometry.sceneScale).toBeCloseTo(binding.layoutOf(item).width, 9);
    // A press on its corner on screen takes it.
    expect(binding.drag.itemUnder({ x: 121, y: 41 })).toBe(item);
  });

  it("moves an item by the finger's movement on screen", () => {
    const { binding, geometry } = sideways();
    const item = word(100, 100);
    binding.addText(item);
    const start = apply(geometry.sceneTextToView, { x: 105, y: 105 });
    binding.drag.down({ pointerId: 1, pointerType: 'touch', ...start });
    binding.drag.move({ pointerId: 1, pointerType: 'touch', x: start.x + 40, y: start.y });
    binding.drag.up(1);
    const corner = apply(geometry.sceneTextToView, { x: item.left, y: item.top });
    // Compared on screen, not in the scene, where the same movement is 40 * 390 / 380, about
    // 41.05.
    expect(corner.x - apply(geometry.sceneTextToView, { x: 100, y: 100 }).x).toBeCloseTo(40, 9);
  });
});

describe('editing a placed text', () => {
  it.each([
    { name: 'as placed', zoom: 1, angle: 0 },
    { name: 'pinched and turned', zoom: 2.5, angle: 1.2 },
  ])('gives the item the new text in place, $name, its centre kept', async ({ zoom, angle }) => {
    const { binding, pushes, panelController } = editor();
    const item = word(100, 200);
    item.zoom = zoom;
    item.angle = angle;
    binding.addText(item);
    // Taken before the edit, because the edit changes the text, the box and the corner of this
    // same object.
    const centre = textCentre(item, binding.layoutOf(item));
    const edited = binding.editText(item);
    expect(pushes[0].options).toEqual({ opaque: false, name: 'text-editor' });
    expect(panelController.headerVisible.value).toBe(false);
    // The answer carries text and style; its position of (0, 0) must not reach the item.
    pushes[0].answer(
      new FloatTextModel('a longer text', { color: 0xff1f8be5, fontSize: 30, fontWeight: 700 }, 0, 0),
    );
    await edited;
    // The item keeps its identity: the existing object is changed, not swapped for the answer.
    expect(binding.textModels).toEqual([item]);
    expect(item).toMatchObject({
      text: 'a longer text',
      style: { color: 0xff1f8be5, fontSize: 30 },
      zoom,
      angle,
    });
    const layout = binding.layoutOf(item);
    // The new text has 13 characters, 130 wide before padding, against 48 for the old box with
    // padding.
    expect(layout.width).toBeGreaterThan(48);
    // An edit renews the recorded size, although a repeated layout would keep the old one.
    expect(item.size).toEqual({ width: layout.width, height: layout.height });
    const after = textCentre(item, layout);
    expect(after.x).toBeCloseTo(centre.x, 9);
    expect(after.y).toBeCloseTo(centre.y, 9);
    expect(panelController.headerVisible.value).toBe(true);
  });

  it('removes the item on an empty text, and leaves it as it was on Cancel', async () => {
    const { binding, pushes } = editor();
    const kept = word(100, 200);
    const gone = word(10, 20);
    binding.addText(kept);
    binding.addText(gone);
    const cancelled = binding.editText(kept);
    pushes[0].answer(undefined);
    await cancelled;
    expect(kept).toMatchObject({ text: 'abcd', left: 100, top: 200 });
    // The second edit is the second push, hence pushes[1]: the list keeps closed pages too.
    const emptied = binding.editText(gone);
    pushes[1].answer(new FloatTextModel('', { color: 0xffffffff, fontSize: 14, fontWeight: 400 }, 0, 0));
    await emptied;
    expect(binding.textModels).toEqual([kept]);
  });

  it('opens the page on a press held for 500 ms without moving, and a tap opens nothing', async () => {
    let due: (() => void) | undefined;
    const holdTimers = {
      // The callback serves as its own handle, so clearing can tell whether the pending timer is
      // the one meant. Calling due stands for the time running out.
      setTimeout: (run: () => void) => {
        due = run;
        return run;
      },
      clearTimeout: (handle: unknown) => {
        if (handle === due) due = undefined;
      },
    };
    const { binding, pushes } = editor(0, undefined, holdTimers);
    const item = word(100, 200);
    binding.addText(item);
    binding.drag.down({ pointerId: 3, pointerType: 'touch', x: 110, y: 210 });
    binding.drag.up(3);
    // Lifting the finger cleared the timer, so there is nothing left to run.
    due?.();
    expect(pushes).toHaveLength(0);
    binding.drag.down({ pointerId: 4, pointerType: 'touch', x: 110, y: 210 });
    due?.();
    expect(pushes).toHaveLength(1);
    // Lifting the finger after the page has opened must not disturb it.
    binding.drag.up(4);
    pushes[0].answer(undefined);
  });
});

describe('a new text on a turned layer', () => {
  it('lands with its centre where the text page showed it, turned with the layer', async () => {
    const { binding, pushes, geometry } = editor(1);
    const opened = binding.toTextEditorPage();
    // The page showed the box 48 x 32 at (150, 300) on screen (the layer starts at the status bar, here 0).
    const item = word(150, 300);
    pushes[0].answer(item);
    await opened;
    // textBounds gives the upright box around the item on screen, so a quarter turn swaps its
    // width and height.
    const shown = textBounds(item, binding.layoutOf(item), geometry.value!.sceneTextToView);
    expect(shown.x + shown.width / 2).toBeCloseTo(150 + 24, 9);
    expect(shown.y + shown.height / 2).toBeCloseTo(300 + 16, 9);
    // Turned a quarter: it stands 32 wide and 48 high there.
    expect(shown.width).toBeCloseTo(32, 9);
    expect(shown.height).toBeCloseTo(48, 9);
  });
});
