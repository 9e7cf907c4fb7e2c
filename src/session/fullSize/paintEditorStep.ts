import type { RasterImage } from '../../platform/codec';
import { rasterFromBytes } from '../../platform/codec';
import { blockGrid, type BlockGrid } from '../../editor/drawing/pixelBlocks';
import { DrawStyle } from '../../editor/drawing/DrawStyle';
import {
  sceneGeometry as geometryOfScene,
  sceneModelLayers,
  sceneTextLayout,
} from '../../editor/export/paintSceneModel';
import { chain, scaling, translation } from '../../editor/scene/Affine';
import { pictureBounds, pictureMirror, type EditorGeometry } from '../../editor/scene/editorGeometry';
import type { EditorSceneModel } from '../../editor/scene/EditorSceneModel';
import { withBoardTransform, withTextTransform, type Canvas2D } from '../../editor/scene/renderScene';
import type { TextMeasurer } from '../../editor/text/TextMeasurer';
import { compositePiece, trimmedPiece, type OverlayPiece } from './overlayPieces';
import { planTiles, TILE_SIDE } from './tilePlan';

/** The scene's geometry in its own view, where its strokes and texts are kept. */
export function sceneGeometry(scene: EditorSceneModel): EditorGeometry {
  return geometryOfScene(scene);
}

/**
 * Where each pixel of a `width` x `height` picture goes in the output: the picture as the editor showed it
 * (mirrored, then turned with the plate), cut to its own rectangle. Quarter turns and a mirror only move whole
 * pixels, so this is a permutation: output (ox, oy) = (a px + c py + e, b px + d py + f).
 */
export interface PixelPlacement {
  width: number;
  height: number;
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export function placePixels(
  geometry: EditorGeometry,
  flipped: boolean,
  width: number,
  height: number,
): PixelPlacement {
  const rect = geometry.pictureRect;
  const toView = chain(
    scaling(rect.width / width, rect.height / height),
    translation(rect.x, rect.y),
    pictureMirror(geometry, flipped),
    geometry.plateToView,
  );
  const sign = (value: number) => (Math.abs(value) < 1e-9 ? 0 : Math.sign(value));
  const a = sign(toView.a);
  const b = sign(toView.b);
  const c = sign(toView.c);
  const d = sign(toView.d);
  const turned = a === 0;
  // Offsets that bring the far corners to 0: the output is the picture's own box.
  const e = Math.max(0, -a * (width - 1)) + Math.max(0, -c * (height - 1));
  const f = Math.max(0, -b * (width - 1)) + Math.max(0, -d * (height - 1));
  return { width: turned ? height : width, height: turned ? width : height, a, b, c, d, e, f };
}

function placed(picture: RasterImage, placement: PixelPlacement): RasterImage {
  const { a, b, c, d, e, f } = placement;
  if (keepsPixelsInPlace(placement)) return picture;
  const out = new Uint8Array(placement.width * placement.height * 4);
  const source = picture.data;
  const outStride = placement.width;
  for (let py = 0; py < picture.height; py++) {
    let from = py * picture.width * 4;
    for (let px = 0; px < picture.width; px++, from += 4) {
      const to = ((b * px + d * py + f) * outStride + (a * px + c * py + e)) * 4;
      out[to] = source[from];
      out[to + 1] = source[from + 1];
      out[to + 2] = source[from + 2];
      out[to + 3] = source[from + 3];
    }
  }
  return { ...rasterFromBytes(placement.width, placement.height, out), channels: picture.channels };
}

export type TileCanvasFactory = (
  width: number,
  height: number,
) => { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D };

const offscreenTile: TileCanvasFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for the full-size editor step');
  return { canvas, context };
};

/** Whether the placement leaves every pixel where it is (the picture neither turned nor mirrored). */
export function keepsPixelsInPlace(placement: PixelPlacement): boolean {
  const { a, b, c, d } = placement;
  return a === 1 && d === 1 && b === 0 && c === 0;
}

/** Whether the scene's overlays are made of the picture's own pixels (pixelated blocks). */
export function sceneReadsPicture(scene: EditorSceneModel): boolean {
  return scene.layers.some((layer) => layer.style === DrawStyle.pixelate && layer.points.length > 0);
}

/** Whether the scene holds anything to draw over the picture. */
function sceneHasOverlays(scene: EditorSceneModel): boolean {
  return scene.layers.some((layer) => layer.points.length > 0) || scene.texts.length > 0;
}

/**
 * The editor step's strokes, mosaic stamps and texts over a `width` x `height` output (the picture as the editor
 * showed it, cut to its own rectangle), drawn by the editor's own painters in the scene's own view at the ratio
 * where one picture pixel is one output pixel, so widths, stamps and text sizes grow with it. Drawn tile by tile,
 * one canvas at a time within the canvas limits; only what the tiles drew on is kept.
 */
export function paintEditorOverlay(
  width: number,
  height: number,
  scene: EditorSceneModel,
  measurer: TextMeasurer,
  makeTile: TileCanvasFactory = offscreenTile,
  blocks?: BlockGrid,
): OverlayPiece[] {
  if (!sceneHasOverlays(scene)) return [];
  const geometry = sceneGeometry(scene);
  const bounds = pictureBounds(geometry);
  const ratio = width / bounds.width;
  const { brushLayers, textLayer } = sceneModelLayers(scene, sceneTextLayout(measurer), blocks);
  const paintOverlays = (ctx: Canvas2D, origin: { x: number; y: number }) => {
    withBoardTransform(
      ctx,
      geometry,
      ratio,
      (size) => {
        for (const layer of brushLayers) {
          ctx.save();
          layer.paint(ctx, size);
          ctx.restore();
        }
      },
      origin,
    );
    if (textLayer) withTextTransform(ctx, geometry, ratio, (size) => textLayer.paint(ctx, size), origin);
  };
  const pieces: OverlayPiece[] = [];
  for (const tile of planTiles(width, height, TILE_SIDE)) {
    const { canvas, context } = makeTile(tile.width, tile.height);
    try {
      paintOverlays(context, { x: bounds.x + tile.x / ratio, y: bounds.y + tile.y / ratio });
      const piece = trimmedPiece(tile, context.getImageData(0, 0, tile.width, tile.height).data);
      if (piece) pieces.push(piece);
    } finally {
      // Its memory goes back before the next tile's canvas is made.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
  return pieces;
}

/**
 * The editor step at the photo's resolution: the picture mirrored and turned as the editor showed it, cut to
 * its own rectangle (the transparent bands and whatever lay outside the picture are dropped), with the scene's
 * overlays (`paintEditorOverlay`) laid over the picture's pixels.
 */
export function paintEditorStep(
  picture: RasterImage,
  scene: EditorSceneModel,
  measurer: TextMeasurer,
  makeTile: TileCanvasFactory = offscreenTile,
): RasterImage {
  const geometry = sceneGeometry(scene);
  const placement = placePixels(geometry, scene.flipped, picture.width, picture.height);
  const out = placed(picture, placement);
  // Pixelated blocks take the photo's own averages, on the grid the editor showed, at the photo's scale.
  const blocks = sceneReadsPicture(scene)
    ? blockGrid(picture.width, picture.height, picture.data)
    : undefined;
  for (const piece of paintEditorOverlay(out.width, out.height, scene, measurer, makeTile, blocks)) {
    compositePiece(out.data, out.width, piece);
  }
  return out;
}
