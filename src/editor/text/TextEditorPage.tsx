import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { usePageShortcuts } from '../../ui/input/pageShortcuts';
import { argbToCss } from '../../ui/colors';
import { useListenable } from '../../ui/notifiers/useListenable';
import { editorUiDelegate } from '../delegate/uiDelegateSlot';
import type { FloatTextModel } from '../model/FloatTextModel';
import { panelColors } from '../model/panelColors';
import { CircleColorWidget } from '../screen/CircleColorWidget';
import type { FocusHandOff } from './FocusHandOff';
import { TEXT_FONT_FAMILY } from './textFont';
import { TEXT_LINE_HEIGHT } from './textLayout';
import { FONT_WEIGHT_BOLD, MAX_TEXT_SIZE, MIN_TEXT_SIZE, TextEditorPageState } from './TextEditorPageState';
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
}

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
export function TextEditorPage({ little, windowUi, close, focusHandOff }: TextEditorPageProps): ReactNode {
  const [state] = useState(
    () =>
      new TextEditorPageState({
        initialTextSize: editorUiDelegate().textConfigModel.initialTextSize,
        statusBarHeight: () => windowUi.windowStatusBarHeight,
        close,
      }),
  );
  useListenable(state);
  const input = useRef<HTMLTextAreaElement>(null);
  const frame = useRef<HTMLDivElement>(null);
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

  // One line high at first, growing with the text up to 50 lines; past that the input scrolls.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    element.style.height = 'auto';
    const limit = MAX_LINES * state.fontSize * TEXT_LINE_HEIGHT;
    element.style.height = `${Math.min(element.scrollHeight, limit)}px`;
  }, [state, state.text, state.fontSize, state.fontWeight]);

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
          <div className="text-editor-space" />
          <div className="text-editor-input-row" style={{ width: windowUi.screenWidth }}>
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
                color: argbToCss(state.textColor),
                caretColor: argbToCss(CURSOR_COLOR),
                fontFamily: TEXT_FONT_FAMILY,
                fontSize: state.fontSize,
                fontWeight: state.fontWeight,
                lineHeight: TEXT_LINE_HEIGHT,
                maxHeight: MAX_LINES * state.fontSize * TEXT_LINE_HEIGHT,
              }}
            />
          </div>
          <div className="text-editor-space" />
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
