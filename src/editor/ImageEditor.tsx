import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { holdTouchGestures } from '../ui/gestures/holdTouchGestures';
import { usePageShortcuts } from '../ui/input/pageShortcuts';
import { OperateType } from './model/OperateType';
import { useSurfaceGuard } from '../ui/input/useSurfaceGuard';
import { CircularSpinner } from '../ui/widgets/CircularSpinner';
import { useValueListenable } from '../ui/notifiers/useListenable';
import type { ImageEditorDelegate } from './delegate/ImageEditorDelegate';
import { editorUiDelegate } from './delegate/uiDelegateSlot';
import { readSafeAreaInsets } from './frame/safeAreaInsets';
import type { WindowMetrics } from './frame/WindowUiBinding';
import type { ImageEditorProps } from './ImageEditorProps';
import { ImageEditorState } from './ImageEditorState';
import { ControlBar, ControlBarBackdrop } from './screen/ControlBar';
import { DiscardQuestion } from './screen/DiscardQuestion';
import { EditorHeader } from './screen/EditorHeader';
import { PictureCanvas } from './screen/PictureCanvas';
import { TrashCan } from './screen/TrashCan';
import './screen/imageEditor.css';

function measure(element: HTMLElement | null): WindowMetrics {
  const insets = readSafeAreaInsets();
  const width = element?.clientWidth || window.innerWidth;
  const height = element?.clientHeight || window.innerHeight;
  return { width, height, ...insets };
}

/** A spinner over the plate until the picture is decoded. */
function PictureSpinner({ state }: { state: ImageEditorState }): ReactNode {
  const picture = useValueListenable(state.picture);
  if (picture) return null;
  return (
    <div className="editor-spinner" style={{ top: state.headerHeight, height: state.canvasHeight }}>
      <CircularSpinner color="#fff" strokeWidth={4} />
    </div>
  );
}

/**
 * A spinner over the plate while Done's export runs, whatever it waits for: the header and the control bar are
 * invisible meanwhile, and without it a slow export looks like a frozen editor. The capture is drawn from the
 * scene, not from the page, so it never shows.
 */
function ExportSpinner({ state }: { state: ImageEditorState }): ReactNode {
  const capturing = useValueListenable(state.panelController.capturing);
  if (!capturing) return null;
  return (
    <div
      className="editor-spinner"
      data-spinner="export"
      style={{ top: state.headerHeight, height: state.canvasHeight }}
    >
      <CircularSpinner color="#fff" strokeWidth={4} />
    </div>
  );
}

/**
 * The editor page: over a black surface, in paint order, the canvas plate (picture and drawing board), the
 * control bar's black ground, the trash can, the text layer, the header and the control bar's controls. Each
 * piece listens to the one value it shows; the canvases paint outside React from the scene geometry. The header
 * and the bar's controls lie above the texts and the plate, so neither a tall picture nor a long text ever covers
 * Back, Reset or Done, and a tap there reaches the button; between the controls a text stays in sight and in
 * reach (the header's background is transparent, so the look is the same). A dragged text slides the chrome away
 * and passes over the trash can, so the can lies below the texts.
 */
function ImageEditorView(props: ImageEditorProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  // The editor opens where Draw was tapped: the second tap of a double tap there must not land on Done.
  useSurfaceGuard(rootRef);
  const [state] = useState(
    () =>
      new ImageEditorState({
        sourceFile: props.sourceFile,
        decodedPicture: props.decodedPicture,
        ...(props.scene && { scene: props.scene }),
        files: props.files,
        directories: props.directories,
        notices: props.notices,
        navigator: props.navigator,
        route: props.route,
        window: measure(null),
      }),
  );

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    state.resize(measure(root));
    let origin = root.getBoundingClientRect();
    const observer = new ResizeObserver(() => {
      origin = root.getBoundingClientRect();
      state.resize(measure(root));
    });
    observer.observe(root);
    // Every pointer move anywhere on the page, before any child handles it, without taking part in gestures.
    const onPointerMove = (event: PointerEvent) =>
      state.panelController.pointerMoving({
        position: { x: event.clientX - origin.left, y: event.clientY - origin.top },
      });
    root.addEventListener('pointermove', onPointerMove, { capture: true, passive: true });
    // Texts and the bare background are dragged through pointer events; the buttons keep their taps. The board's
    // touches stay the browser's: a cancelled touch is dispatched blocking, a frame more per sample of a stroke.
    const releaseTouches = holdTouchGestures(root, { exceptControls: true, loose: '.signature-board' });
    return () => {
      observer.disconnect();
      releaseTouches();
      root.removeEventListener('pointermove', onPointerMove, { capture: true });
    };
  }, [state]);

  usePageShortcuts(rootRef, {
    back: () => state.little.back(),
    // The editor's own Undo, where its button is: while drawing or stamping mosaic, and not while Done's export
    // captures the scene.
    undo: () => {
      if (state.panelController.capturing.value) return;
      const type = state.panelController.operateType.value;
      if (type === OperateType.brush || type === OperateType.mosaic) state.signature.undo();
    },
    // Redo likewise, where its button is.
    redo: () => {
      if (state.panelController.capturing.value) return;
      const type = state.panelController.operateType.value;
      if (type === OperateType.brush || type === OperateType.mosaic) state.signature.redo();
    },
  });

  // Before the first frame, not after it: a picture already decoded is then painted in the frame that first
  // shows the editor, instead of a frame (and a skipped one) later.
  useLayoutEffect(() => {
    void state.loadPicture();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="image-editor" ref={rootRef}>
      <div className="image-editor-stack">
        <div className="editor-layer editor-plate">
          <PictureCanvas state={state} />
          {state.little.ignoreWidgetByType(state.signature.buildBrushCanvas())}
          <PictureSpinner state={state} />
          <ExportSpinner state={state} />
        </div>
        <ControlBarBackdrop state={state} />
        <TrashCan state={state} />
        <div className="editor-text-layer">{state.textCanvas.buildTextCanvas()}</div>
        <EditorHeader state={state} />
        <ControlBar state={state} />
        <DiscardQuestion state={state} />
      </div>
    </div>
  );
}

/** The editor screen; `ImageEditor.uiDelegate` is the one appearance delegate of the process. */
export const ImageEditor = ImageEditorView as typeof ImageEditorView & {
  readonly uiDelegate: ImageEditorDelegate;
};
Object.defineProperty(ImageEditor, 'uiDelegate', { get: editorUiDelegate, enumerable: true });
