import { DrawStyle } from '../drawing/DrawStyle';
import { pictureToBoard, type BlockGrid, type PixelateSource } from '../drawing/pixelBlocks';
import { paintLayerPoints } from '../drawing/SignaturePainter';
import type { StrokeSurface } from '../drawing/StrokeSurface';
import { computeEditorGeometry, type EditorGeometry } from '../scene/editorGeometry';
import type { EditorSceneModel, SceneLayer, SceneText } from '../scene/EditorSceneModel';
import type { Canvas2D, Paintable, SceneState } from '../scene/renderScene';
import { paintTextItems } from '../text/paintTextItems';
import { cssFont } from '../text/textFont';
import { layoutTextItem, type TextItemLayout } from '../text/textLayout';
import type { TextMeasurer } from '../text/TextMeasurer';

/** The drawing layers and the text layer of a scene model, ready for `renderScene`. */
export type SceneModelLayers = Pick<SceneState, 'brushLayers' | 'textLayer'>;

/** Lays out scene texts with `measurer`, each once: the wrapping the editor showed. */
export function sceneTextLayout(measurer: TextMeasurer): (text: SceneText) => TextItemLayout {
  const layouts = new WeakMap<SceneText, TextItemLayout>();
  return (text) => {
    let layout = layouts.get(text);
    if (!layout) {
      layout = layoutTextItem(text.text, cssFont(text), text.fontSize, measurer);
      layouts.set(text, layout);
    }
    return layout;
  };
}

/** The scene's geometry in its own view, where its strokes and texts are kept. */
export function sceneGeometry(scene: EditorSceneModel): EditorGeometry {
  return computeEditorGeometry({
    ...scene.view,
    turns: scene.turns,
    pictureWidth: scene.picture.width,
    pictureHeight: scene.picture.height,
  });
}

/**
 * The blocks of `grid` (read from the scene's picture at whatever size it is at hand) where the picture lies on
 * the scene's board: the same blocks on screen, in the export and at full size, each at its own scale.
 */
function scenePixelateSource(scene: EditorSceneModel, grid: BlockGrid): PixelateSource {
  const rect = sceneGeometry(scene).pictureRect;
  return { grid, pictureToBoard: pictureToBoard(rect, scene.flipped, grid.width, grid.height) };
}

function paintLayer(surface: StrokeSurface, layer: SceneLayer, pixelate: PixelateSource | undefined): void {
  paintLayerPoints(surface, layer.style, layer.points, layer.color, pixelate);
}

const NO_BORDER = { paint: () => {} };

/**
 * What the scene model draws, layer by layer, exactly as the editor draws its own layers: the screen, the export
 * and a renderer at the photo's own size all paint the same strokes and texts. Texts carry no selection border:
 * a scene is what is kept, not a drag in progress.
 */
export function sceneModelLayers(
  model: EditorSceneModel,
  layoutText: (text: SceneText) => TextItemLayout,
  blocks?: BlockGrid,
): SceneModelLayers {
  const pixelate =
    blocks && model.layers.some((layer) => layer.style === DrawStyle.pixelate)
      ? scenePixelateSource(model, blocks)
      : undefined;
  const brushLayers: Paintable[] = model.layers.map((layer) => ({
    paint: (ctx: Canvas2D) => paintLayer(ctx, layer, pixelate),
    erases: layer.style === DrawStyle.eraser && layer.points.length > 0,
  }));
  const texts = model.texts.map((text) => ({ ...text, isSelected: false, style: { color: text.color } }));
  const layouts = new Map(texts.map((painted, index) => [painted, layoutText(model.texts[index])]));
  const textLayer: Paintable | undefined =
    texts.length === 0
      ? undefined
      : { paint: (ctx) => paintTextItems(ctx, texts, (painted) => layouts.get(painted)!, NO_BORDER) };
  return { brushLayers, textLayer };
}
