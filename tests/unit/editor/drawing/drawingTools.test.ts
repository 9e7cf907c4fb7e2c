/*
 * Checks the drawing tools together: undo and redo, the eraser over one or more layers, the brush
 * size, and the settings kept in storage. `board` wires a SignatureBinding to a small fake palette
 * and draws through its recorder. The resulting layers are then painted on a PixelSurface, either
 * alone (`strokesOnly`) or over a blue picture (`exported`), and single pixels are compared. Board
 * units and surface pixels coincide, so one pair of coordinates serves for drawing and for
 * probing.
 */
import { describe, expect, it } from 'vitest';
import { DrawStyle } from '../../../../src/editor/drawing/DrawStyle';
import { DrawingToolMemory } from '../../../../src/editor/drawing/DrawingToolMemory';
import { Point } from '../../../../src/editor/drawing/Point';
import { SignatureBinding } from '../../../../src/editor/drawing/SignatureBinding';
import { SignatureController } from '../../../../src/editor/drawing/SignatureController';
import { sceneModelLayers } from '../../../../src/editor/export/paintSceneModel';
import type { EditorSceneModel, SceneLayer } from '../../../../src/editor/scene/EditorSceneModel';
import { computeEditorGeometry } from '../../../../src/editor/scene/editorGeometry';
import { renderScene, type Canvas2D, type ScenePicture } from '../../../../src/editor/scene/renderScene';
import type { TextItemLayout } from '../../../../src/editor/text/textLayout';
import { ValueNotifier } from '../../../../src/ui/notifiers/ValueNotifier';
import { PixelSurface } from './PixelSurface';

const RED = 0xfffa4d32;
const GREEN = 0xff2da24a;

/** A board of 60 x 40 units whose picture fills it exactly (a 60 x 145 view: the bar takes 105). */
const VIEW = { viewWidth: 60, viewHeight: 145, statusBarHeight: 0, bottomInset: 0 };

function board(storage?: Map<string, string>) {
  const palette = {
    colorSelected: { value: RED },
    // Must be called as a method of `palette`: it reaches `colorSelected` through `this`.
    selectColor(argb: number) {
      this.colorSelected.value = argb;
    },
  };
  // Without a map the memory gets `undefined` as its storage. With one, a missing key has to read
  // as `null`, as it does in Web Storage, while `Map.get` gives `undefined`.
  const memory = new DrawingToolMemory(
    storage && {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
    },
  );
  const binding = new SignatureBinding(
    { panelController: palette, rotate: { geometry: new ValueNotifier(null) } },
    memory,
  );
  let id = 100;
  /** A stroke through `points`, at the binding's brush size. */
  const stroke = (...points: [number, number][]) => {
    id++;
    // Read anew for each stroke, so a `setBrushSize` between two strokes affects the later one and
    // leaves the earlier one as it was drawn.
    const scale = binding.strokeScale(1);
    binding.recorder.down(id, { x: points[0][0], y: points[0][1] }, scale);
    // The first point goes to `down`, the last to `lift` and the rest to `move`, so n points are
    // recorded as n. Four are needed for a line, as shorter brush strokes become dots. With a
    // single point, `down` and `lift` would both use it.
    binding.recorder.move(
      id,
      points.slice(1, -1).map(([x, y]) => ({ x, y })),
    );
    const [x, y] = points[points.length - 1];
    binding.recorder.lift(id, { x, y });
  };
  // Takes the state at the moment of the call. The points are copied into new arrays, so strokes
  // or undos that follow do not change a result already taken.
  const layers = (): SceneLayer[] =>
    binding.brushLayers.map(({ controller }) => ({
      color: controller.strokeColor,
      style: controller.drawStyle,
      points: [...controller.points],
    }));
  return { binding, stroke, layers };
}

function scene(layers: SceneLayer[]): EditorSceneModel {
  return { view: VIEW, picture: { width: 60, height: 40 }, turns: 0, flipped: false, layers, texts: [] };
}

/** The scene as the export draws it, over a flat blue picture. */
function exported(layers: SceneLayer[]): PixelSurface {
  const surface = new PixelSurface(60, 40);
  const model = scene(layers);
  // The view leaves 145 - 105 = 40 units of height for the picture, which is also its own height.
  // It is thus shown at its natural size, and with `ratio: 1` a board unit is one pixel of the
  // surface.
  const geometry = computeEditorGeometry({ ...VIEW, turns: 0, pictureWidth: 60, pictureHeight: 40 });
  const picture = { width: 60, height: 40, colour: '#0000ff' } as unknown as ScenePicture;
  renderScene(surface as unknown as Canvas2D, {
    geometry,
    ratio: 1,
    picture,
    flipped: false,
    ...sceneModelLayers(model, () => ({}) as TextItemLayout),
  });
  return surface;
}

/** Only the strokes, as the board's layers show them over the picture. */
function strokesOnly(layers: SceneLayer[]): PixelSurface {
  const surface = new PixelSurface(60, 40);
  // The scene has no texts, so an empty object is enough as a text layout.
  for (const layer of sceneModelLayers(scene(layers), () => ({}) as TextItemLayout).brushLayers) {
    layer.paint(surface as unknown as Canvas2D, { width: 60, height: 40 });
  }
  return surface;
}

const colourAt = (surface: PixelSurface, x: number, y: number) => {
  const [r, g, b, a] = surface.pixel(x, y);
  // Alpha matters just when it is 0. Any other pixel reports its red, green and blue, so 250, 77,
  // 50 gives #fa4d32 whether it is opaque or not. An erased pixel and one that was not painted
  // both read as clear.
  if (a === 0) return 'clear';
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
};

describe('the redo stack', () => {
  // The ids 1, 2 and 3 stand for the letters a, b and c when the result is read back. All cases
  // share these points, so a controller must not modify them.
  const a = [new Point({ x: 1, y: 1 }, 1), new Point({ x: 2, y: 1 }, 1)];
  const b = [new Point({ x: 5, y: 5 }, 2), new Point({ x: 6, y: 5 }, 2)];
  const c = [new Point({ x: 9, y: 9 }, 3), new Point({ x: 9, y: 10 }, 3)];
  type Step = 'a' | 'b' | 'c' | 'undo' | 'redo';

  // `canRedo` stays true while an undone stroke is still waiting: after two undos and one redo, b
  // can come back. Drawing c after an undo drops b for good. Undos and redos beyond the ends of
  // the stacks do nothing, so a single redo is enough after a and two undos.
  it.each<{ steps: Step[]; shows: string; canRedo: boolean }>([
    { steps: ['a', 'b', 'undo', 'redo'], shows: 'ab', canRedo: false },
    { steps: ['a', 'b', 'undo', 'undo', 'redo'], shows: 'a', canRedo: true },
    { steps: ['a', 'b', 'undo', 'undo', 'redo', 'redo'], shows: 'ab', canRedo: false },
    { steps: ['a', 'b', 'undo', 'redo', 'undo'], shows: 'a', canRedo: true },
    { steps: ['a', 'b', 'undo', 'c'], shows: 'ac', canRedo: false },
    { steps: ['a', 'undo', 'undo', 'redo', 'redo'], shows: 'a', canRedo: false },
  ])('$steps shows $shows', ({ steps, shows, canRedo }) => {
    const controller = new SignatureController(RED);
    const strokes = { a, b, c };
    for (const step of steps) {
      if (step === 'undo') controller.undo();
      else if (step === 'redo') controller.redo();
      else {
        for (const point of strokes[step]) controller.addPoint(point);
        controller.pushCurrentStateToUndoStack();
      }
    }
    // Each stroke has two points, so the set reduces them to one letter per stroke, in the order
    // in which the strokes first appear.
    const names = [...new Set(controller.points.map((point) => 'abc'[point.pointerId - 1]))].join('');
    expect(names).toBe(shows);
    expect(controller.canRedo).toBe(canRedo);
  });

  it('redo with nothing to bring back notifies nobody', () => {
    const controller = new SignatureController(RED);
    let heard = 0;
    controller.addListener(() => heard++);
    controller.redo();
    expect(heard).toBe(0);
  });

  it('the Redo control follows the live controller: a stroke, an undo, a colour change', () => {
    const { binding, stroke } = board();
    expect(binding.canRedo.value).toBe(false);
    stroke([5, 5], [20, 5], [30, 5], [40, 5]);
    binding.undo();
    expect(binding.canRedo.value).toBe(true);
    binding.redo();
    expect(binding.canRedo.value).toBe(false);
    binding.undo();
    // The undo just before made a redo possible again. The colour change has to end that, since
    // the control follows the controller that is now being drawn on.
    binding.changePainterColor(GREEN);
    expect(binding.canRedo.value).toBe(false);
  });
});

describe('eraser compositing', () => {
  // `across` runs along y 20 and `down` along x 30, so they cross at 30,20. At the default size of
  // 5 the eraser takes about x 27.5 to 32.5, which leaves the probe at 15,20 untouched.
  const across: [number, number][] = [
    [5, 20],
    [20, 20],
    [40, 20],
    [55, 20],
  ];
  const down: [number, number][] = [
    [30, 2],
    [30, 15],
    [30, 25],
    [30, 38],
  ];

  type Tools = ReturnType<typeof board>;
  it.each<{
    case: string;
    draw: (tools: Tools) => void;
    expect: Record<string, string>;
    then?: (tools: Tools) => void;
    thenExpect?: Record<string, string>;
  }>([
    {
      case: 'over one layer: the crossing is gone, the rest stays',
      // Nothing was drawn at 30,10, so that probe shows that the eraser leaves no paint of its
      // own.
      draw: ({ binding, stroke }: ReturnType<typeof board>) => {
        stroke(...across);
        binding.setEraser(true);
        stroke(...down);
      },
      expect: { '30,20': 'clear', '15,20': '#fa4d32', '30,10': 'clear' },
    },
    {
      case: 'over two layers: both are gone where it passes',
      // The colour change starts a second layer, so the eraser has to reach beyond the layer
      // directly below it.
      draw: ({ binding, stroke }: ReturnType<typeof board>) => {
        stroke(...across);
        binding.changePainterColor(GREEN);
        stroke([5, 30], [20, 30], [40, 30], [55, 30]);
        binding.setEraser(true);
        stroke(...down);
      },
      expect: { '30,20': 'clear', '30,30': 'clear', '15,20': '#fa4d32', '15,30': '#2da24a' },
    },
    {
      case: 'over a frozen layer and its own earlier strokes, never over strokes drawn after it',
      // The last stroke passes 30,10, right on the eraser's way, but is drawn later and must stay
      // red. The order of the layers decides, not just the place.
      draw: ({ binding, stroke }: ReturnType<typeof board>) => {
        stroke(...across);
        binding.setEraser(true);
        stroke(...down);
        binding.setEraser(false);
        stroke([25, 10], [30, 10], [35, 10], [36, 10]);
      },
      expect: { '30,20': 'clear', '30,10': '#fa4d32', '45,20': '#fa4d32' },
    },
    {
      case: 'undone, the erased strokes are back; redone, gone again',
      draw: ({ binding, stroke }: ReturnType<typeof board>) => {
        stroke(...across);
        binding.setEraser(true);
        stroke(...down);
        binding.undo();
      },
      expect: { '30,20': '#fa4d32' },
      then: ({ binding }: ReturnType<typeof board>) => binding.redo(),
      thenExpect: { '30,20': 'clear' },
    },
    {
      case: 'over mosaic stamps',
      // The stamps sit on the first and third points, x 28 and 30, and each reaches from 5 before
      // its point to 10 after it. Both therefore cover 30,20 and 30,15 before the eraser passes.
      draw: ({ binding, stroke }: ReturnType<typeof board>) => {
        binding.switchPainterMode(DrawStyle.mosaic);
        stroke([28, 18], [29, 18], [30, 18], [31, 18]);
        binding.switchPainterMode(DrawStyle.eraser);
        stroke(...down);
      },
      expect: { '30,20': 'clear', '30,15': 'clear' },
    },
  ])('$case', ({ draw, expect: wanted, then, thenExpect }) => {
    const tools = board();
    draw(tools);
    const check = (points: Record<string, string>) => {
      // The layers are read and painted anew on each call, so the second check sees what `then`
      // has changed.
      const strokes = strokesOnly(tools.layers());
      for (const [at, colour] of Object.entries(points)) {
        const [x, y] = at.split(',').map(Number);
        // The coordinates are passed as the message, so a failure names the probe that was wrong.
        expect(colourAt(strokes, x, y), at).toBe(colour);
      }
    };
    // The table's `expect` is renamed to `wanted`, because under its own name it would hide
    // Vitest's `expect` inside this callback.
    check(wanted);
    if (then && thenExpect) {
      then(tools);
      check(thenExpect);
    }
  });

  it('never takes the picture: the export shows it where strokes were erased', () => {
    const { binding, stroke, layers } = board();
    stroke(...across);
    binding.setEraser(true);
    stroke(...down);
    const surface = exported(layers());
    // The red line was here and has been erased, so the blue picture must show through. If erasing
    // worked directly on the finished image, it would cut a hole in the picture too.
    expect(colourAt(surface, 30, 20)).toBe('#0000ff');
    expect(colourAt(surface, 15, 20)).toBe('#fa4d32');
    expect(colourAt(surface, 30, 5)).toBe('#0000ff');
  });

  it('is as wide as the brush size, which changes no layer and keeps undo', () => {
    const { binding, stroke, layers } = board();
    stroke(...across);
    // The size grows between two strokes of one colour. The second line now covers y 20 to 40,
    // while both strokes stay in a single layer.
    binding.setBrushSize(20);
    stroke([5, 30], [20, 30], [40, 30], [55, 30]);
    expect(binding.brushLayers).toHaveLength(1);
    binding.setEraser(true);
    stroke(...down);
    const strokes = strokesOnly(layers());
    // The eraser of size 20 reaches 10 on each side of x = 30.
    expect(colourAt(strokes, 21, 30)).toBe('clear');
    expect(colourAt(strokes, 39, 30)).toBe('clear');
    // The eraser covers x 20 to 40: the probes at 21 and 39 lie just inside, and this one lies
    // outside.
    expect(colourAt(strokes, 18, 30)).toBe('#fa4d32');
    // The wide line reaches y 40 and the eraser's last point is at y 38, so this pixel is clear
    // only if the eraser extends past its end point.
    expect(colourAt(strokes, 30, 39)).toBe('clear');
    binding.setEraser(false);
    binding.undo();
    expect(binding.painterController.points).toHaveLength(0);
  });
});

describe('drawing tool memory', () => {
  it('keeps the brush size (within 1 to 40) and Pixelate for the next editor of the session', () => {
    const storage = new Map<string, string>();
    const first = board(storage).binding;
    expect(first.brushSize.value).toBe(5);
    expect(first.pixelate.value).toBe(false);
    // 57 is above the range, so the next editor reads the limit of 40 and not the number that was
    // set.
    first.setBrushSize(57);
    first.setPixelate(true);
    // A second board on the same map plays the next editor. It has its own memory and binding, so
    // the values can reach it only through the storage.
    const next = board(storage).binding;
    expect(next.brushSize.value).toBe(40);
    expect(next.pixelate.value).toBe(true);
    expect(next.mosaicStyle).toBe(DrawStyle.pixelate);
  });

  it('a storage that throws forgets, and the tools still work', () => {
    const memory = new DrawingToolMemory({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    expect(memory.brushSize).toBe(5);
    // No assertion is needed for the write: an error that escaped the setter would fail the test.
    memory.brushSize = 12;
    expect(memory.pixelate).toBe(false);
  });
});
