import { createElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import type { EditorGeometry } from '../scene/editorGeometry';
import type { ViewZoom } from '../scene/ViewZoom';
import { BrushCanvas } from './BrushCanvas';
import { BrushLayer } from './BrushLayer';
import { BRUSH_WIDTH } from './SignaturePainter';
import { clampBrushSize, DrawingToolMemory } from './DrawingToolMemory';
import { DrawStyle } from './DrawStyle';
import type { PixelateSource } from './pixelBlocks';
import { SignatureController } from './SignatureController';
import { StrokeRecorder } from './StrokeRecorder';

export { DrawStyle } from './DrawStyle';

/** What the board needs of the editor's panel controller. */
export interface BrushPalette {
  readonly colorSelected: { readonly value: number };
  selectColor(argb: number): void;
}

/** The editor's view zoom as the board drives it (a pinch, a two-finger double tap). */
export interface BoardZoom {
  readonly zoom: ViewZoom;
  setZoom(zoom: ViewZoom): void;
  resetZoom(): void;
}

/** What the board needs of the editor state; the rotation facet is read only once the board is built. */
export interface SignatureHost {
  readonly panelController: BrushPalette;
  readonly rotate: { readonly geometry: ValueNotifier<EditorGeometry | null> } & Partial<BoardZoom>;
  /** The picture's blocks where it lies on the board now; absent until they can be read. */
  pixelateSource?(): PixelateSource | undefined;
}

/**
 * The drawing board of the editor state: the live controller, the brush colour and the stack of layers.
 *
 * One controller holds strokes of one colour and one style; a colour or style change freezes it into a paint-only
 * layer and starts a fresh one, so undo reaches only the strokes made since the last change. Frozen layers keep
 * the order in which they were drawn: each new one goes directly below the live layer, so picking a colour never
 * moves strokes already drawn above or below each other.
 */
export class SignatureBinding {
  /** Paint order, first lowest; the last entry is the live layer. */
  readonly brushLayers: BrushLayer[] = [];
  brushColor: number;
  painterController!: SignatureController;
  /** Notifies when the layer stack changed (a layer frozen, the live controller replaced). */
  readonly layersChanged = new ChangeNotifier();
  /** Notifies at the end of every stroke (which the controller itself announces to nobody). */
  readonly strokeEnded = new ChangeNotifier();
  /** Turns the board's pointer events into points of whichever controller is live. */
  readonly recorder: StrokeRecorder;
  /** The width of new brush and eraser strokes on screen, logical pixels. */
  readonly brushSize: ValueNotifier<number>;
  /** Draw erases while on. */
  readonly eraser = new ValueNotifier(false);
  /** Mosaic pixelates while on. */
  readonly pixelate: ValueNotifier<boolean>;
  /** Whether the live controller has strokes that Redo can bring back. */
  readonly canRedo = new ValueNotifier(false);

  constructor(
    private readonly host: SignatureHost,
    private readonly memory: DrawingToolMemory = new DrawingToolMemory(),
  ) {
    this.brushSize = new ValueNotifier(memory.brushSize);
    this.pixelate = new ValueNotifier(memory.pixelate);
    this.brushColor = host.panelController.colorSelected.value;
    this.recorder = new StrokeRecorder(
      () => this.painterController,
      () => {
        this.updateRedo();
        this.strokeEnded.notifyListeners();
      },
    );
    this.initPainter();
  }

  /** A fresh live controller in the brush colour (and `style`); the live layer follows it. */
  initPainter(style: DrawStyle = DrawStyle.normal): void {
    this.painterController = new SignatureController(this.brushColor);
    this.painterController.drawStyle = style;
    this.refreshBrushCanvas();
  }

  get lastDrawStyle(): DrawStyle {
    return this.painterController.drawStyle;
  }

  /** Keeps the live controller (and its undo history) when the style is already the current one. */
  switchPainterMode(style: DrawStyle): void {
    if (this.lastDrawStyle === style) return;
    // The new controller has its style before the board hears of it.
    this.changePainterColor(this.brushColor, style);
  }

  /** Also when the live controller holds no points: such a frozen layer paints nothing. */
  changePainterColor(argb: number, style: DrawStyle = DrawStyle.normal): void {
    this.brushColor = argb;
    this.host.panelController.selectColor(argb);
    this.brushLayers.splice(this.brushLayers.length - 1, 0, new BrushLayer(this.painterController, false));
    this.initPainter(style);
  }

  undo(): void {
    this.painterController.undo();
    this.updateRedo();
  }

  redo(): void {
    this.painterController.redo();
    this.updateRedo();
  }

  /** The style Draw paints in: the brush, or the eraser while it is on. */
  get brushStyle(): DrawStyle {
    return this.eraser.value ? DrawStyle.eraser : DrawStyle.normal;
  }

  /** The style Mosaic paints in: the stamps, or the picture's blocks while Pixelate is on. */
  get mosaicStyle(): DrawStyle {
    return this.pixelate.value ? DrawStyle.pixelate : DrawStyle.mosaic;
  }

  /**
   * A new size applies to the next stroke; strokes keep the width they were drawn with, so a size change freezes
   * nothing and undo still reaches the strokes before it.
   */
  setBrushSize(size: number): void {
    this.brushSize.value = clampBrushSize(size);
    this.memory.brushSize = this.brushSize.value;
  }

  /** Called by the Eraser toggle in Draw: the next strokes erase (or draw again). */
  setEraser(on: boolean): void {
    this.eraser.value = on;
    this.switchPainterMode(this.brushStyle);
  }

  /** Called by the Pixelate toggle in Mosaic. */
  setPixelate(on: boolean): void {
    this.pixelate.value = on;
    this.memory.pixelate = on;
    this.switchPainterMode(this.mosaicStyle);
  }

  /**
   * A palette swatch: the colour to draw in. With the eraser on it also turns the eraser off, so the tap always
   * ends in a brush of that colour.
   */
  chooseColor(argb: number): void {
    const erasing = this.eraser.value;
    this.eraser.value = false;
    if (argb >>> 0 !== this.brushColor >>> 0) this.changePainterColor(argb);
    else if (erasing) this.switchPainterMode(DrawStyle.normal);
  }

  /**
   * Board units per logical pixel on screen for a stroke that begins now, where the board shows `sceneScale`
   * logical pixels per board unit: brush and eraser strokes are `brushSize` wide on screen, mosaic as the stamps.
   */
  strokeScale(sceneScale: number): number {
    const style = this.painterController.drawStyle;
    const sized = style === DrawStyle.normal || style === DrawStyle.eraser;
    return (sized ? this.brushSize.value / BRUSH_WIDTH : 1) / (sceneScale > 0 ? sceneScale : 1);
  }

  pixelateSource(): PixelateSource | undefined {
    return this.host.pixelateSource?.();
  }

  /** The view zoom the board's pinch drives; absent where the host has none. */
  get zoom(): BoardZoom | undefined {
    const { rotate } = this.host;
    if (!rotate.setZoom || !rotate.resetZoom) return undefined;
    return rotate as BoardZoom;
  }

  /** The frozen controllers, lowest first. */
  get frozenControllers(): SignatureController[] {
    return this.brushLayers.filter((layer) => !layer.live).map((layer) => layer.controller);
  }

  /** The board view the screen mounts inside the plate area, wrapped so it takes touches only while drawing. */
  buildBrushCanvas(): ReactNode {
    return createElement(BrushCanvas, { binding: this, geometry: this.host.rotate.geometry });
  }

  dispose(): void {
    this.brushLayers.length = 0;
    this.layersChanged.dispose();
    this.strokeEnded.dispose();
    this.brushSize.dispose();
    this.eraser.dispose();
    this.pixelate.dispose();
    this.canRedo.dispose();
  }

  private updateRedo(): void {
    this.canRedo.value = this.painterController.canRedo;
  }

  /** Replaces the live layer (the last entry) by one for `painterController`; the stack always ends with one. */
  private refreshBrushCanvas(): void {
    if (this.brushLayers[this.brushLayers.length - 1]?.live) this.brushLayers.pop();
    this.brushLayers.push(new BrushLayer(this.painterController, true));
    this.updateRedo();
    this.layersChanged.notifyListeners();
  }
}
