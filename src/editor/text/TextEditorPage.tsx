import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { usePageShortcuts } from '../../ui/input/pageShortcuts';
import { argbToCss } from '../../ui/colors';
import { useListenable } from '../../ui/notifiers/useListenable';
import { editorUiDelegate } from '../delegate/uiDelegateSlot';
import type { FloatTextModel } from '../model/FloatTextModel';
import { panelColors } from '../model/panelColors';
import type { Rect } from '../scene/shapes';
import { CircleColorWidget } from '../screen/CircleColorWidget';
import type { FocusHandOff } from './FocusHandOff';
import { cssFont, TEXT_FONT_FAMILY } from './textFont';
import { ITEM_MAX_WIDTH, ITEM_PADDING, layoutTextItem, TEXT_LINE_HEIGHT } from './textLayout';
import {
  FONT_WEIGHT_BOLD,
  MAX_TEXT_SIZE,
  MIN_TEXT_SIZE,
  TextEditorPageState,
  type TextPageStart,
} from './TextEditorPageState';
import { canvasTextMeasurer, type TextMeasurer } from './TextMeasurer';
import { TextSizeSlider } from './TextSizeSlider';
import './textEditorPage.css';

export interface TextEditorPageProps {
  /** The editor's small controls: the page shows the same Done button. */
  little: { doneButtonWidget(onTap: () => void): ReactNode };
  /** The editor's window metrics. */
  windowUi: { readonly screenWidth: number; readonly windowStatusBarHeight: number };
  /** Closes the page: with a new item (Done) or without a value (Cancel). */
  close(result?: FloatTextModel): void;
  /** Started by the tap that opened the page; the input takes the focus over when it mounts. */
  focusHandOff?: FocusHandOff;
  /**
   * The part of the picture the editor shows, in view coordinates: the input (and so the new item) is centred on
   * what of it the page leaves uncovered. Absent, on the page's free space.
   */
  pictureArea?: Rect;
  /** A placed item to edit: the page starts with its text, colour, size and weight. */
  editing?: TextPageStart;
  /** What the editor lays its texts out with, so the input wraps where the placed item will. */
  measurer?: TextMeasurer;
}

/** Room for the caret after the longest line, within the item's widest line. */
const CARET_ROOM = 2;

const CURSOR_COLOR = 0xfff83112;
/** Shown in the empty input, so the page says what it is for before the keyboard covers half of it. */
const TEXT_HINT = 'Type your text';
const MAX_LINES = 50;

/** A press on a control must not take focus from the input: on a phone that would close the keyboard. */
const keepInputFocus = (event: MouseEvent) => {
  if (!(event.target instanceof HTMLTextAreaElement)) event.preventDefault();
};

/**
 * The page on which a new text is typed, over the editor: the editor shows through a blur and a dark fill. The
 * body lies above the on-screen keyboard (it follows the visual viewport), so the size and colour rows stay in
 * reach while typing. The view only renders `TextEditorPageState`, which owns what the page holds.
 */
export function TextEditorPage({
  little,
  windowUi,
  close,
  focusHandOff,
  pictureArea,
  editing,
  measurer,
}: TextEditorPageProps): ReactNode {
  const [state] = useState(
    () =>
      new TextEditorPageState({
        initialTextSize: editorUiDelegate().textConfigModel.initialTextSize,
        statusBarHeight: () => windowUi.windowStatusBarHeight,
        close,
        editing,
      }),
  );
  useListenable(state);
  const input = useRef<HTMLTextAreaElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [measure] = useState(() => measurer ?? canvasTextMeasurer());
  const [areaRect, setAreaRect] = useState<Rect | null>(null);
  // The input is the item's own box: laid out as the placed item will be, so it wraps and sits the same.
  const box = useMemo(() => {
    const font = cssFont({ fontSize: state.fontSize, fontWeight: state.fontWeight });
    const layout = layoutTextItem(state.text === '' ? TEXT_HINT : state.text, font, state.fontSize, measure);
    const widest = ITEM_MAX_WIDTH - 2 * ITEM_PADDING;
    const line = Math.min(widest, layout.width - 2 * ITEM_PADDING + CARET_ROOM);
    const limit = MAX_LINES * state.fontSize * TEXT_LINE_HEIGHT + 2 * ITEM_PADDING;
    return { width: line + 2 * ITEM_PADDING, height: Math.min(layout.height, limit) };
  }, [state.text, state.fontSize, state.fontWeight, measure]);
  // Taller than the free space, it scrolls there: the rows below stay in reach.
  const shown = areaRect ? { ...box, height: Math.min(box.height, areaRect.height) } : box;
  const place = areaRect ? inputPlace(areaRect, shown, pictureArea) : undefined;

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measureArea = () => {
      const rect = element.getBoundingClientRect();
      setAreaRect((known) =>
        known &&
        known.x === rect.left &&
        known.y === rect.top &&
        known.width === rect.width &&
        known.height === rect.height
          ? known
          : { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      );
    };
    measureArea();
    const observer = new ResizeObserver(measureArea);
    observer.observe(element);
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', measureArea);
    viewport?.addEventListener('scroll', measureArea);
    return () => {
      observer.disconnect();
      viewport?.removeEventListener('resize', measureArea);
      viewport?.removeEventListener('scroll', measureArea);
    };
  }, []);
  const root = useRef<HTMLDivElement>(null);
  // The page is one text field: Escape from it is Cancel, while Ctrl+Z stays the field's own.
  usePageShortcuts(root, { back: () => state.cancel() }, { escapeFromTextFields: true });

  useLayoutEffect(() => {
    const element = input.current;
    state.attachInput(
      element && {
        origin: () => {
          if (!element.isConnected) return null;
          const box = element.getBoundingClientRect();
          return { x: box.left, y: box.top };
        },
        hasFocus: () => element.ownerDocument.activeElement === element,
        focus: () => element.focus({ preventScroll: true }),
      },
    );
    if (element && focusHandOff) focusHandOff.handTo(element);
    state.initState();
    return () => {
      focusHandOff?.release();
      state.dispose();
    };
  }, [state, focusHandOff]);

  useLayoutEffect(() => followVisualViewport(frame.current), []);

  const delegate = editorUiDelegate();
  const onPageClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (!target.closest('button, textarea, [role="slider"]')) state.requestFocus();
  };

  return (
    <div className="text-editor-page" ref={root} onClick={onPageClick} onMouseDown={keepInputFocus}>
      <div className="text-editor-backdrop" />
      <div className="text-editor-frame" ref={frame}>
        <div className="text-editor-top-bar">
          <button type="button" className="text-editor-cancel" onClick={() => state.cancel()}>
            Cancel
          </button>
          <div className="text-editor-done">{little.doneButtonWidget(() => state.popWithResult())}</div>
        </div>
        <div className="text-editor-body">
          {/* One line high at first, growing with the text up to 50 lines; past that the input scrolls. */}
          <div className="text-editor-input-area" ref={area}>
            <textarea
              ref={input}
              className="text-editor-input"
              aria-label="Text"
              placeholder={TEXT_HINT}
              rows={1}
              value={state.text}
              onChange={(event) => state.setText(event.target.value)}
              spellCheck={false}
              style={{
                left: place?.x ?? 0,
                top: place?.y ?? 0,
                width: shown.width,
                height: shown.height,
                padding: ITEM_PADDING,
                color: argbToCss(state.textColor),
                caretColor: argbToCss(CURSOR_COLOR),
                fontFamily: TEXT_FONT_FAMILY,
                fontSize: state.fontSize,
                fontWeight: state.fontWeight,
                lineHeight: TEXT_LINE_HEIGHT,
              }}
            />
          </div>
          <div className="text-editor-tool-row">
            <button
              type="button"
              className="text-editor-bold"
              aria-pressed={state.fontWeight === FONT_WEIGHT_BOLD}
              onClick={() => state.tapBoldBtn()}
            >
              {delegate.boldTagWidget}
            </button>
            <span className="text-editor-gap" style={{ width: 24 }} />
            {delegate.sliderLeftWidget}
            <span className="text-editor-gap" style={{ width: 8 }} />
            <div className="text-editor-slider">
              <TextSizeSlider
                label="Text size"
                value={state.fontSize}
                min={MIN_TEXT_SIZE}
                max={MAX_TEXT_SIZE}
                theme={delegate.sliderThemeData()}
                onChange={(value) => state.changeFontSize(value)}
              />
            </div>
            <span className="text-editor-gap" style={{ width: 8 }} />
            {delegate.sliderRightWidget}
            <span className="text-editor-gap" style={{ width: 2 }} />
          </div>
          <div className="text-editor-colour-row">
            {panelColors.map((color) => (
              <CircleColorWidget
                key={color}
                color={color}
                selection={state.selectedColor}
                onTap={(tapped) => state.selectColor(tapped)}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Where the input's box goes in its area (area coordinates): centred on the part of the picture that the area
 * shows, or on the area where it shows none of it, and kept inside the area as far as it fits.
 */
function inputPlace(
  area: Rect,
  box: { width: number; height: number },
  picture: Rect | undefined,
): { x: number; y: number } {
  const seen = picture && intersection(area, picture);
  const target = seen ?? area;
  const cx = target.x + target.width / 2 - area.x;
  const cy = target.y + target.height / 2 - area.y;
  return {
    x: clamp(cx - box.width / 2, 0, Math.max(0, area.width - box.width)),
    y: clamp(cy - box.height / 2, 0, Math.max(0, area.height - box.height)),
  };
}

function intersection(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= x || bottom <= y) return undefined;
  return { x, y, width: right - x, height: bottom - y };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Keeps `frame` over the part of the layout that the visual viewport shows: when the on-screen keyboard opens
 * the visual viewport shrinks (and on iOS may move), while the page itself keeps the full height.
 */
function followVisualViewport(frame: HTMLElement | null): (() => void) | undefined {
  const viewport = window.visualViewport;
  if (!frame || !viewport) return undefined;
  const container = frame.parentElement;
  const place = () => {
    const origin = container?.getBoundingClientRect().top ?? 0;
    const full = container?.clientHeight ?? window.innerHeight;
    const top = Math.max(0, viewport.offsetTop - origin);
    frame.style.top = `${top}px`;
    frame.style.height = `${Math.max(0, Math.min(full - top, viewport.height))}px`;
  };
  place();
  viewport.addEventListener('resize', place);
  viewport.addEventListener('scroll', place);
  return () => {
    viewport.removeEventListener('resize', place);
    viewport.removeEventListener('scroll', place);
  };
}
