/*
 * Draws the adjust screen from one model that feeds it in two ways. The look (chosen tool, marked
 * tools, busy) goes through React and re-renders the page, while the settings go straight to the
 * slider and the live preview, so a drag renders nothing here unless a tool's mark changes. Done
 * hands only the settings to `props.apply`, and the route then closes with what that wrote; the
 * preview's pixels play no part. Until it settles the buttons are disabled and the model ignores
 * slider input.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useHoldToCompare } from '../../../ui/gestures/holdToCompare';
import { usePageShortcuts } from '../../../ui/input/pageShortcuts';
import { CheckIcon, CloseIcon } from '../../../ui/icons/icons';
import { debugLog } from '../../../ui/debugLog';
import { NOTICE_RED } from '../../../ui/notices/noticeColors';
import { IconButton } from '../../../ui/widgets/IconButton';
import { ADJUST_TOOLS, TOOL_LABELS } from '../adjustValues';
import { AdjustPreview } from '../preview/AdjustPreview';
import { AdjustPageModel } from './AdjustPageModel';
import { ADJUST_FAILED_TEXT, type AdjustPageProps } from './AdjustPageProps';
import { AdjustSlider } from './AdjustSlider';
import '../../../ui/styles/fullPage.css';
import './adjustPage.css';

/**
 * The adjust page: the picture as adjusted so far over the nine tools; a tapped tool shows its slider. All state
 * lives in `AdjustPageModel`; the preview draws in a worker of its own.
 */
export function AdjustPage(props: AdjustPageProps): ReactNode {
  const { route, notices } = props;
  // The initialiser's model is kept across re-renders, so its callbacks go on using the props,
  // route and notices of the first render.
  const [model] = useState(
    () =>
      new AdjustPageModel({
        apply: (values) => props.apply(values),
        close: (answer) => route.close(answer),
        confirming: (confirming) => route.setConfirming(confirming),
        // The model has already cleared busy and kept the settings when this is called, so Done
        // can be tapped again.
        failed: (error) => {
          debugLog(`Adjusted picture not saved: ${String(error)}`);
          notices.show(ADJUST_FAILED_TEXT, NOTICE_RED);
        },
      }),
  );
  // React compares looks by identity, which works because the model replaces the object on a
  // change and never edits it. Moving Contrast from 5 to 6 keeps the same look; moving it from 0
  // to 1 makes a new one, since its mark appears.
  const look = useSyncExternalStore(model.subscribe, () => model.look);
  const root = useRef<HTMLDivElement>(null);
  // Escape is Cancel, as on the other pages; nothing is left behind.
  usePageShortcuts(root, { back: () => model.cancel() });

  return (
    <div className="full-page adjust-page" data-testid="adjust-page" ref={root}>
      <header className="full-page-toolbar adjust-appbar">
        <IconButton label="Cancel" icon={<CloseIcon />} disabled={look.busy} onClick={() => model.cancel()} />
        <div className="full-page-title">Adjust</div>
        <button
          type="button"
          className="adjust-reset"
          disabled={look.busy || look.changed.length === 0}
          onClick={() => model.resetAll()}
        >
          Reset
        </button>
        <IconButton
          label="Done"
          icon={<CheckIcon />}
          disabled={look.busy}
          onClick={() => void model.done()}
        />
      </header>
      <div className="adjust-body">
        <AdjustPicture model={model} props={props} busy={look.busy} />
        <div className="adjust-controls">
          <div className="adjust-slider-row">
            {look.selected ? (
              <AdjustSlider key={look.selected} model={model} tool={look.selected} />
            ) : (
              <span className="adjust-hint">Tap a tool to adjust it</span>
            )}
          </div>
          <div className="adjust-tools" role="group" aria-label="Tools">
            {ADJUST_TOOLS.map((tool) => {
              const changed = look.changed.includes(tool);
              return (
                <button
                  key={tool}
                  type="button"
                  className="adjust-tool"
                  aria-pressed={look.selected === tool}
                  data-changed={changed}
                  disabled={look.busy}
                  onClick={() => model.select(tool)}
                >
                  <span className="adjust-tool-mark" aria-hidden="true" />
                  {TOOL_LABELS[tool]}
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The preview canvas, the input shown while a finger holds it, and the spinners while it prepares or writes. */
function AdjustPicture({
  model,
  props,
  busy,
}: {
  model: AdjustPageModel;
  props: AdjustPageProps;
  busy: boolean;
}): ReactNode {
  const holder = useRef<HTMLDivElement>(null);
  // State and not a ref: setting it renders again, so the hold gesture gets the element, which is
  // still null on the first render.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const [state, setState] = useState<'preparing' | 'shown' | 'failed'>('preparing');
  const { holding, handlers } = useHoldToCompare(surface);
  const { preview } = props;

  useEffect(() => {
    const place = holder.current;
    if (!place) return;
    // Made here rather than rendered: a canvas handed to a worker is the worker's for good.
    const canvas = document.createElement('canvas');
    canvas.className = 'adjust-preview';
    canvas.width = preview.width;
    canvas.height = preview.height;
    canvas.setAttribute('aria-label', 'Adjusted picture');
    canvas.setAttribute('role', 'img');
    place.appendChild(canvas);
    // Counted per canvas. The first frame takes the spinner away; later ones only update the data
    // attribute, with no render.
    let frames = 0;
    const live = new AdjustPreview(canvas, preview, {
      onShown: () => {
        canvas.dataset.frames = String(++frames);
        if (frames === 1) setState('shown');
      },
      onFailed: (error) => {
        debugLog(`Adjust preview failed: ${error}`);
        setState('failed');
      },
    });
    // `onValues` reports later changes only, so the current settings are drawn first. They may
    // already differ from 0 when a new `preview` runs this effect again.
    live.show(model.values);
    const stop = model.onValues((values) => live.show(values));
    // Unsubscribing comes first, so no slider move can reach a preview that has been disposed of.
    return () => {
      stop();
      // The worker holds the canvas's pixels: ending it gives them back (the element itself cannot be resized now).
      live.dispose();
      canvas.remove();
    };
  }, [model, preview]);

  // After a failed preview the unadjusted input stays in view, and the tools and Done still work
  // because neither needs the canvas.
  const showInput = holding || state === 'failed';
  return (
    <div
      className="adjust-picture"
      ref={setSurface}
      data-comparing={holding}
      data-testid="adjust-picture"
      {...handlers}
    >
      <div className="adjust-layer" ref={holder} style={{ visibility: showInput ? 'hidden' : 'visible' }} />
      <img
        className="adjust-input"
        src={props.inputUrl}
        alt="Picture before the adjustment"
        draggable={false}
        style={{ visibility: showInput ? 'visible' : 'hidden' }}
      />
      {state === 'preparing' || busy ? <div className="adjust-busy">{props.loader}</div> : null}
    </div>
  );
}
