import { BrushLayer } from '../drawing/BrushLayer';
import { DrawStyle } from '../drawing/DrawStyle';
import { Point } from '../drawing/Point';
import { SignatureController } from '../drawing/SignatureController';
import type { SignatureBinding } from '../drawing/SignatureBinding';
import type { RotateCanvasBinding } from '../frame/RotateCanvasBinding';
import type { TextCanvasBinding } from '../text/TextCanvasBinding';
import type { EditorSceneModel, ScenePoint } from '../scene/EditorSceneModel';
import { FloatTextModel } from './FloatTextModel';

/** What an editor opened again on a scene fills in. */
export interface SceneTarget {
  readonly signature: SignatureBinding;
  readonly textCanvas: TextCanvasBinding;
  readonly rotate: RotateCanvasBinding;
  readonly panelController: { selectColor(argb: number): void };
}

function toPoint(point: ScenePoint): Point {
  return point instanceof Point ? point : new Point(point.position, point.pointerId, point.scale);
}

/**
 * Opens the editor again on `scene` (the plain data an export handed back), before anything is shown: the turns
 * and the mirror, the view the strokes and texts are kept in, every drawing layer in its order and every text.
 * The live layer (the last) gets back one undo step per stroke, so Undo takes its strokes away one by one as it
 * did before; frozen layers never had any.
 */
export function restoreScene(target: SceneTarget, scene: EditorSceneModel): void {
  const { signature, textCanvas, rotate } = target;
  rotate.restore(scene.view, scene.turns, scene.flipped);
  const layers = scene.layers.length > 0 ? scene.layers : [];
  const live = layers[layers.length - 1];
  signature.brushLayers.length = 0;
  for (const layer of layers.slice(0, -1)) {
    const controller = new SignatureController(layer.color);
    controller.drawStyle = layer.style;
    controller.points = layer.points.map(toPoint);
    signature.brushLayers.push(new BrushLayer(controller, false));
  }
  if (live) {
    signature.brushColor = live.color;
    target.panelController.selectColor(live.color);
    signature.eraser.value = live.style === DrawStyle.eraser;
  }
  signature.initPainter(live?.style ?? DrawStyle.normal);
  if (live) {
    const controller = signature.painterController;
    const points = live.points.map(toPoint);
    for (let end = 1; end <= points.length; end++) {
      // A stroke ends where the next sample belongs to another one.
      if (end === points.length || points[end].pointerId !== points[end - 1].pointerId) {
        controller.undoSnapshots.push(points.slice(0, end));
      }
    }
    controller.points = points;
  }
  for (const text of scene.texts) {
    const model = new FloatTextModel(
      text.text,
      { color: text.color, fontSize: text.fontSize, fontWeight: text.fontWeight },
      text.top,
      text.left,
    );
    model.scale = text.scale;
    model.zoom = text.zoom ?? 1;
    model.angle = text.angle ?? 0;
    textCanvas.addText(model);
  }
}
