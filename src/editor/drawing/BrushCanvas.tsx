import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Listenable } from '../../ui/notifiers/ChangeNotifier';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { apply } from '../scene/Affine';
import type { EditorGeometry } from '../scene/editorGeometry';
import type { Offset, Rect } from '../scene/shapes';
import { NO_ZOOM, pinchZoom, type ViewZoom } from '../scene/ViewZoom';
import { deviceRatio } from '../screen/deviceRatio';
import { BoardCompositor } from './BoardCompositor';
import { BoardGestures } from './BoardGestures';
import { DrawStyle } from './DrawStyle';
import { FrozenLayerStack } from './FrozenLayerStack';
import { LiveStrokeLayer } from './LiveStrokeLayer';
import type { PixelateSource } from './pixelBlocks';
import type { BoardPosition } from './Point';
import type { StrokeRecorder } from './StrokeRecorder';
import type { SignatureController } from './SignatureController';
import type { BoardZoom } from './SignatureBinding';
import './brushCanvas.css';

/** What the board's view reads of the drawing facet: the view never reaches back into the facet itself. */
export interface BoardSource {
  readonly brushLayers: readonly unknown[];
  readonly painterController: SignatureController;
  readonly frozenControllers: readonly SignatureController[];
  readonly layersChanged: Listenable;
  readonly strokeEnded: Listenable;
  readonly recorder: StrokeRecorder;
  strokeScale(sceneScale: number): number;
  pixelateSource(): PixelateSource | undefined;
  readonly zoom: BoardZoom | undefined;
}

interface BrushCanvasProps {
  binding: BoardSource;
  geometry: ValueNotifier<EditorGeometry | null>;
}

/**
 * The plate's rectangle, re-rendering only when it changes: a pinch's zoom changes the geometry every frame and
 * never the plate, and the board's view stays out of those frames.
 */
function usePlate(geometry: ValueNotifier<EditorGeometry | null>): Rect | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      geometry.addListener(onChange);
      return () => geometry.removeListener(onChange);
    },
    [geometry],
  );
  const key = () => {
    const plate = geometry.value?.plate;
    return plate ? `${plate.x} ${plate.y} ${plate.width} ${plate.height}` : '';
  };
  const shown = useSyncExternalStore(subscribe, key, key);
  if (!shown) return undefined;
  const [x, y, width, height] = shown.split(' ').map(Number);
  return { x, y, width, height };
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
  const plate = usePlate(geometry);
  const boardRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const board = boardRef.current;
    if (!board || !screenRef.current) return;
    const compositor = new BoardCompositor(screenRef.current, 3);
    const [frozen, committed, active] = compositor.layers;
    const requestFrame = (callback: () => void) => void requestAnimationFrame(callback);
    // The picture's blocks are read only once a pixelating layer needs them (reading them costs a pass over
    // the picture's pixels).
    const pixelating = () =>
      binding.painterController.drawStyle === DrawStyle.pixelate ||
      binding.frozenControllers.some((controller) => controller.drawStyle === DrawStyle.pixelate);
    let pixelate = pixelating() ? binding.pixelateSource() : undefined;
    const live = new LiveStrokeLayer(committed, active, requestFrame, () => pixelate);
    const stack = new FrozenLayerStack(frozen, requestFrame, () => pixelate);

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
      // Pixelated blocks follow the picture, which a mirror moves under the board.
      const source = pixelating() ? binding.pixelateSource() : undefined;
      if (source !== pixelate) {
        pixelate = source;
        stack.invalidate();
        live.invalidate();
      }
      layoutFrozen(current);
      layoutLive(current);
      // A pinch moves the view every frame: the strokes follow in the frame the picture moves in.
      stack.flushPending();
      live.flushPending();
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
      // An eraser's strokes are a mask that takes away from the layers below it.
      const erasing = binding.painterController.drawStyle === DrawStyle.eraser;
      committed.erases = erasing;
      active.erases = erasing;
      if (!pixelate && pixelating()) pixelate = binding.pixelateSource();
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
    const toView = (event: PointerEvent): Offset => {
      const plate = geometry.value?.plate ?? { x: 0, y: 0 };
      return { x: event.clientX - origin.left + plate.x, y: event.clientY - origin.top + plate.y };
    };
    const toBoard = (view: Offset): BoardPosition | undefined => {
      const current = geometry.value;
      return current ? apply(current.viewToBoard, view) : undefined;
    };
    // A pinch's zoom goes on screen once per frame, however many moves arrive in it.
    let pinchStart: ViewZoom = NO_ZOOM;
    let pendingZoom: ViewZoom | undefined;
    let zoomFrame = 0;
    const applyZoom = () => {
      zoomFrame = 0;
      if (pendingZoom) binding.zoom?.setZoom(pendingZoom);
      pendingZoom = undefined;
    };
    const gestures = new BoardGestures({
      beginStroke: (id, at) => {
        const position = toBoard(at);
        // Brush size is the width on screen at the zoom the stroke is drawn at.
        const scale = binding.strokeScale(geometry.value?.sceneScale ?? 1);
        return !!position && recorder.down(id, position, scale);
      },
      moveStroke: (id, samples) => {
        const positions: BoardPosition[] = [];
        for (const sample of samples) {
          const position = toBoard(sample);
          if (position) positions.push(position);
        }
        recorder.move(id, positions);
      },
      endStroke: (id, at) => {
        const position = at && toBoard(at);
        if (position) recorder.lift(id, position);
        else recorder.cancel(id);
      },
      cancelStroke: (id) => recorder.cancel(id),
      withdrawStroke: () => recorder.withdraw(),
      pinchStart: () => {
        pinchStart = binding.zoom?.zoom ?? NO_ZOOM;
      },
      pinchMove: (from, to) => {
        if (!binding.zoom) return;
        pendingZoom = pinchZoom(pinchStart, from, to);
        zoomFrame ||= requestAnimationFrame(applyZoom);
      },
      resetZoom: () => {
        pendingZoom = undefined;
        binding.zoom?.resetZoom();
      },
    });
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      origin = board.getBoundingClientRect();
      if (!gestures.down(event.pointerId, toView(event), event.timeStamp)) return;
      // Keeps a mouse from selecting the page; a touch's later taps elsewhere must stay taps.
      if (event.pointerType === 'mouse') event.preventDefault();
      try {
        board.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its lift or cancel still ends the stroke.
      }
    };
    const onMove = (event: PointerEvent) => {
      const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      gestures.move(
        event.pointerId,
        (samples.length > 0 ? samples : [event]).map((sample) => toView(sample)),
      );
    };
    const onUp = (event: PointerEvent) =>
      gestures.up(event.pointerId, geometry.value ? toView(event) : undefined, event.timeStamp);
    const onCancel = (event: PointerEvent) => gestures.cancel(event.pointerId, event.timeStamp);
    // The board's touches stay the browser's (the editor page takes over the tap a stroke's fling would
    // swallow); a long press or a two-finger tap on it is still no call for a menu.
    const onContextMenu = (event: Event) => event.preventDefault();
    board.addEventListener('contextmenu', onContextMenu);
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
      board.removeEventListener('contextmenu', onContextMenu);
      if (zoomFrame) cancelAnimationFrame(zoomFrame);
      geometry.removeListener(layout);
      binding.layersChanged.removeListener(sync);
      binding.strokeEnded.removeListener(onStrokeEnd);
      watched?.removeListener(onLivePoints);
      live.dispose();
      stack.dispose();
      compositor.dispose();
    };
  }, [binding, geometry]);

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
