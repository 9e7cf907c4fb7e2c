import { createElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import type { EditorGeometry } from '../scene/editorGeometry';
import { BrushCanvas } from './BrushCanvas';
import { BrushLayer } from './BrushLayer';
import { DrawStyle } from './DrawStyle';
import { SignatureController } from './SignatureController';
import { StrokeRecorder } from './StrokeRecorder';

export { DrawStyle } from './DrawStyle';

/** What the board needs of the editor's panel controller. */
export interface BrushPalette {
  readonly colorSelected: { readonly value: number };
  selectColor(argb: number): void;
}

/** What the board needs of the editor state; the rotation facet is read only once the board is built. */
export interface SignatureHost {
  readonly panelController: BrushPalette;
  readonly rotate: { readonly geometry: ValueNotifier<EditorGeometry | null> };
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

  constructor(private readonly host: SignatureHost) {
    this.brushColor = host.panelController.colorSelected.value;
    this.recorder = new StrokeRecorder(
      () => this.painterController,
      () => this.strokeEnded.notifyListeners(),
    );
    this.initPainter();
  }

  /** A fresh live controller in the brush colour; the live layer follows it. */
  initPainter(): void {
    this.painterController = new SignatureController(this.brushColor);
    this.refreshBrushCanvas();
  }

  get lastDrawStyle(): DrawStyle {
    return this.painterController.drawStyle;
  }

  /** Keeps the live controller (and its undo history) when the style is already the current one. */
  switchPainterMode(style: DrawStyle): void {
    if (this.lastDrawStyle === style) return;
    this.changePainterColor(this.brushColor);
    this.painterController.drawStyle = style;
  }

  /** Also when the live controller holds no points: such a frozen layer paints nothing. */
  changePainterColor(argb: number): void {
    this.brushColor = argb;
    this.host.panelController.selectColor(argb);
    this.brushLayers.splice(this.brushLayers.length - 1, 0, new BrushLayer(this.painterController, false));
    this.initPainter();
  }

  undo(): void {
    this.painterController.undo();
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
  }

  /** Replaces the live layer (the last entry) by one for `painterController`; the stack always ends with one. */
  private refreshBrushCanvas(): void {
    if (this.brushLayers[this.brushLayers.length - 1]?.live) this.brushLayers.pop();
    this.brushLayers.push(new BrushLayer(this.painterController, true));
    this.layersChanged.notifyListeners();
  }
}
