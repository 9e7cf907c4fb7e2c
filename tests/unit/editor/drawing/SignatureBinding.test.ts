/*
 * Checks how the binding stacks brush layers: a colour change or a real change of style freezes
 * the current controller and puts a fresh live one on top. Strokes go through the binding's
 * recorder into whichever controller is live, so undo reaches no further back than the last such
 * change. The tests compare controllers by identity to show which layer holds which stroke.
 */
import { describe, expect, it } from 'vitest';
import { DrawStyle } from '../../../../src/editor/drawing/DrawStyle';
import { SignatureBinding } from '../../../../src/editor/drawing/SignatureBinding';
import { ValueNotifier } from '../../../../src/ui/notifiers/ValueNotifier';

function board() {
  const selected: number[] = [];
  const palette = {
    colorSelected: { value: 0xfffa4d32 },
    selectColor(argb: number) {
      selected.push(argb);
      this.colorSelected.value = argb;
    },
  };
  const binding = new SignatureBinding({
    panelController: palette,
    rotate: { geometry: new ValueNotifier(null) },
  });
  // A touch and a lift give a stroke of exactly two points, which the undo test below counts on.
  const draw = (x: number) => {
    binding.recorder.down(1, { x, y: 0 });
    binding.recorder.lift(1, { x: x + 1, y: 0 });
  };
  return { binding, selected, draw };
}

describe('SignatureBinding', () => {
  it('starts with one live layer in the selected colour, style normal, no points', () => {
    const { binding } = board();
    expect(binding.brushLayers).toHaveLength(1);
    expect(binding.brushLayers[0].live).toBe(true);
    expect(binding.brushLayers[0].controller).toBe(binding.painterController);
    expect(binding.brushColor).toBe(0xfffa4d32);
    expect(binding.lastDrawStyle).toBe(DrawStyle.normal);
  });

  it('after three colours the frozen layers lie in the order they were drawn, each directly below the live one', () => {
    const { binding, selected, draw } = board();
    const controllers = [binding.painterController];
    draw(0);
    for (const color of [0xff2da24a, 0xff1f8be5, 0xff222222]) {
      binding.changePainterColor(color);
      // The live controller is noted after each change, so this list ends up in drawing order: the
      // starting one, then one per colour. The last is still live, which is why only the first
      // three are expected among the frozen ones.
      controllers.push(binding.painterController);
      draw(10);
    }
    expect(selected).toEqual([0xff2da24a, 0xff1f8be5, 0xff222222]);
    expect(binding.brushLayers.map((layer) => layer.controller)).toEqual(controllers);
    expect(binding.brushLayers.map((layer) => layer.live)).toEqual([false, false, false, true]);
    expect(binding.brushLayers.map((layer) => layer.controller.strokeColor)).toEqual([
      0xfffa4d32, 0xff2da24a, 0xff1f8be5, 0xff222222,
    ]);
    expect(binding.frozenControllers).toEqual(controllers.slice(0, 3));
  });

  it('a change with no points still adds an empty frozen layer; Draw, Mosaic, Draw adds two', () => {
    const { binding } = board();
    binding.changePainterColor(0xff2da24a);
    expect(binding.brushLayers).toHaveLength(2);
    // The layer is added even though nothing was drawn; skipping empty ones would change the count
    // of 4 below, which is two layers from here plus one for each of the two style switches.
    expect(binding.brushLayers[0].controller.points).toEqual([]);

    binding.switchPainterMode(DrawStyle.mosaic);
    binding.switchPainterMode(DrawStyle.normal);
    expect(binding.brushLayers).toHaveLength(4);
    expect(binding.brushColor).toBe(0xff2da24a);
  });

  it('Draw while already normal keeps the live controller and its undo history', () => {
    const { binding, draw } = board();
    draw(0);
    const live = binding.painterController;
    binding.switchPainterMode(DrawStyle.normal);
    // Identity matters here: a new controller with equal contents would have lost the undo history
    // that the undo below needs.
    expect(binding.painterController).toBe(live);
    expect(binding.brushLayers).toHaveLength(1);
    binding.undo();
    expect(live.points).toEqual([]);
  });

  it('Mosaic starts a fresh controller in mosaic style that still carries the brush colour', () => {
    const { binding, draw } = board();
    draw(0);
    binding.switchPainterMode(DrawStyle.mosaic);
    expect(binding.lastDrawStyle).toBe(DrawStyle.mosaic);
    expect(binding.painterController.points).toEqual([]);
    expect(binding.painterController.undoSnapshots).toEqual([]);
    expect(binding.painterController.strokeColor).toBe(0xfffa4d32);
    // The style belongs to each controller, so strokes already frozen keep being drawn as lines
    // after the switch.
    expect(binding.brushLayers[0].controller.drawStyle).toBe(DrawStyle.normal);
  });

  it('undo after a colour change reaches only the new controller: the first stroke stays in its frozen layer', () => {
    const { binding, draw } = board();
    draw(0);
    binding.changePainterColor(0xff2da24a);
    binding.undo();
    // The new controller has nothing to undo, and the call must not fall through to the layer
    // below, whose two points stay.
    expect(binding.brushLayers[0].controller.points).toHaveLength(2);
    expect(binding.painterController.points).toEqual([]);
  });

  it('tells the board view about every change of the stack', () => {
    const { binding } = board();
    let heard = 0;
    binding.layersChanged.addListener(() => heard++);
    binding.changePainterColor(0xff2da24a);
    binding.switchPainterMode(DrawStyle.mosaic);
    binding.switchPainterMode(DrawStyle.mosaic);
    // The colour change and the first switch to mosaic each notify once; the repeated switch
    // changes nothing and stays silent.
    expect(heard).toBe(2);
  });
});
