import { useEffect, useRef, type ReactNode } from 'react';
import { holdTouchGestures } from '../../ui/gestures/holdTouchGestures';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { Listenable } from '../../ui/notifiers/ChangeNotifier';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { apply } from '../scene/Affine';
import type { EditorGeometry } from '../scene/editorGeometry';
import { deviceRatio } from '../screen/deviceRatio';
import { BoardCompositor } from './BoardCompositor';
import { FrozenLayerStack } from './FrozenLayerStack';
import { LiveStrokeLayer } from './LiveStrokeLayer';
import type { BoardPosition } from './Point';
import type { StrokeRecorder } from './StrokeRecorder';
import type { SignatureController } from './SignatureController';
import './brushCanvas.css';

/** What the board's view reads of the drawing facet: the view never reaches back into the facet itself. */
export interface BoardSource {
  readonly brushLayers: readonly unknown[];
  readonly painterController: SignatureController;
  readonly frozenControllers: readonly SignatureController[];
  readonly layersChanged: Listenable;
  readonly strokeEnded: Listenable;
  readonly recorder: StrokeRecorder;
}

interface BrushCanvasProps {
  binding: BoardSource;
  geometry: ValueNotifier<EditorGeometry | null>;
}

/**
 * The drawing board over the picture: it covers the canvas plate and shows three layers on one canvas, lowest
 * first: every frozen layer (painted once per change of the stack or of the plate's turns), the live controller's
 * finished strokes, and the stroke in progress. Pointer events go straight to the stroke recorder, outside React; the
 * canvases repaint at most once per frame. The plate's turns live in the canvases' transforms, so a point is
 * stored in board coordinates (the plate box's own, in the scene's view) and a stroke drawn on a turned plate,
 * or after the phone turned, lies under the finger.
 */
export function BrushCanvas({ binding, geometry }: BrushCanvasProps): ReactNode {
  const shown = useValueListenable(geometry);
  const boardRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const board = boardRef.current;
    if (!board || !screenRef.current) return;
    const compositor = new BoardCompositor(screenRef.current, 3);
    const [frozen, committed, active] = compositor.layers;
    const requestFrame = (callback: () => void) => void requestAnimationFrame(callback);
    const live = new LiveStrokeLayer(committed, active, requestFrame);
    const stack = new FrozenLayerStack(frozen, requestFrame);

    // Frozen layers that paint nothing need no pixels: the canvas stays 0 x 0 until one holds points.
    const layoutFrozen = (current: EditorGeometry) => {
      const needed = binding.frozenControllers.some((controller) => controller.points.length > 0);
      if (!needed) {
        if (frozen.canvas.width > 0) frozen.release();
        return;
      }
      if (frozen.layout(current, deviceRatio())) stack.invalidate();
    };
    // Likewise the live canvases until the live controller holds a point: on open, plate-sized canvases that
    // hold nothing still cost a full copy in every frame they change, long enough to stall the first frames.
    const layoutLive = (current: EditorGeometry) => {
      if (binding.painterController.points.length === 0) {
        if (committed.canvas.width > 0) committed.release();
        if (active.canvas.width > 0) active.release();
        return;
      }
      const ratio = deviceRatio();
      if (committed.layout(current, ratio)) live.invalidate();
      if (active.layout(current, ratio)) live.invalidate();
    };
    const layout = () => {
      const current = geometry.value;
      if (!current) return;
      layoutFrozen(current);
      layoutLive(current);
    };
    let watched: SignatureController | undefined;
    // Only the first point and an undo to nothing change what the live canvases need; every other sample
    // leaves them as they are (the geometry's own changes are heard by `layout`).
    const onLivePoints = () => {
      const current = geometry.value;
      const sized = committed.canvas.width > 0 && active.canvas.width > 0;
      if (current && sized === (binding.painterController.points.length === 0)) layoutLive(current);
    };
    const watchLive = () => {
      if (watched === binding.painterController) return;
      watched?.removeListener(onLivePoints);
      watched = binding.painterController;
      watched.addListener(onLivePoints);
    };
    const sync = () => {
      watchLive();
      live.attach(binding.painterController);
      stack.setLayers(binding.frozenControllers);
      const current = geometry.value;
      if (current) {
        layoutFrozen(current);
        layoutLive(current);
      }
      board.dataset.layers = String(binding.brushLayers.length);
    };
    const onStrokeEnd = () => live.strokeEnded();
    layout();
    sync();
    geometry.addListener(layout);
    binding.layersChanged.addListener(sync);
    binding.strokeEnded.addListener(onStrokeEnd);

    const recorder = binding.recorder;
    let origin = board.getBoundingClientRect();
    const toBoard = (event: PointerEvent): BoardPosition | undefined => {
      const current = geometry.value;
      if (!current) return undefined;
      const view = {
        x: event.clientX - origin.left + current.plate.x,
        y: event.clientY - origin.top + current.plate.y,
      };
      return apply(current.viewToBoard, view);
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      origin = board.getBoundingClientRect();
      const position = toBoard(event);
      // A stroke drawn in another view than the scene's is as wide on screen as one drawn there.
      const scale = 1 / (geometry.value?.sceneScale ?? 1);
      if (!position || !recorder.down(event.pointerId, position, scale)) return;
      // Keeps a mouse from selecting the page; a touch's later taps elsewhere must stay taps.
      if (event.pointerType === 'mouse') event.preventDefault();
      try {
        board.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its lift or cancel still ends the stroke.
      }
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== recorder.activePointer) return;
      const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      const positions: BoardPosition[] = [];
      for (const sample of samples.length > 0 ? samples : [event]) {
        const position = toBoard(sample);
        if (position) positions.push(position);
      }
      recorder.move(event.pointerId, positions);
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== recorder.activePointer) return;
      const position = toBoard(event);
      if (position) recorder.lift(event.pointerId, position);
      else recorder.cancel(event.pointerId);
    };
    const onCancel = (event: PointerEvent) => recorder.cancel(event.pointerId);
    // A touch on the board is a stroke, never a gesture: left to the browser, a quick stroke ends as a fling
    // whose end swallows the next tap (on a swatch, on Done).
    const releaseTouches = holdTouchGestures(board);
    board.addEventListener('pointerdown', onDown);
    board.addEventListener('pointermove', onMove);
    // The end of a stroke is heard on the window: a pointer that could not be captured may lift elsewhere, and
    // a stroke left open would keep every later finger from drawing.
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    // Capture lost without a lift (the element was hidden, the page lost focus) ends the stroke too.
    board.addEventListener('lostpointercapture', onCancel);

    return () => {
      board.removeEventListener('pointerdown', onDown);
      board.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      board.removeEventListener('lostpointercapture', onCancel);
      releaseTouches();
      geometry.removeListener(layout);
      binding.layersChanged.removeListener(sync);
      binding.strokeEnded.removeListener(onStrokeEnd);
      watched?.removeListener(onLivePoints);
      live.dispose();
      stack.dispose();
      compositor.dispose();
    };
  }, [binding, geometry]);

  const plate = shown?.plate;
  return (
    <div
      ref={boardRef}
      className="signature-board"
      data-board="brush"
      style={
        plate
          ? { left: plate.x, top: plate.y, width: plate.width, height: plate.height }
          : { display: 'none' }
      }
    >
      <canvas ref={screenRef} className="signature-board-canvas" data-layer="board" aria-hidden="true" />
    </div>
  );
}
