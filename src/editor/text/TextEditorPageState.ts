import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { FloatTextModel } from '../model/FloatTextModel';
import { panelColors } from '../model/panelColors';
import type { Offset } from '../scene/shapes';

export const MIN_TEXT_SIZE = 14;
export const MAX_TEXT_SIZE = 36;
const FONT_WEIGHT_REGULAR = 400;
export const FONT_WEIGHT_BOLD = 700;
/** After this long the input asks for focus, so the keyboard opens shortly after the page is shown. */
const FOCUS_DELAY_MS = 160;
/** Where a new item goes when the input has no layout box to take the place from. */
const FALLBACK_POSITION: Offset = { x: 100, y: 200 };
/** White space and the characters that draw nothing (format characters such as a zero-width space). */
const BLANK = /^[\s\p{Cf}]*$/u;

/** What the page's state needs of its text input: where it lies on screen and its focus. */
export interface TextInputHandle {
  /** The input's top-left corner in screen coordinates, or null while it has no layout box. */
  origin(): Offset | null;
  hasFocus(): boolean;
  focus(): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the page starts with when it edits a placed item instead of making a new one. */
export interface TextPageStart {
  readonly text: string;
  /** ARGB */
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export interface TextEditorPageOptions {
  /** The delegate's starting size, read once. */
  initialTextSize: number;
  /** A placed item's text and style: the page edits it, and Done with a blank text answers an empty item. */
  editing?: TextPageStart;
  /** The window's top inset, CSS pixels. */
  statusBarHeight(): number;
  /** Closes the page: with a new item, or without a value. */
  close(result?: FloatTextModel): void;
  timers?: Timers;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The text page's state: the typed text, colour, size and weight of a new item, and the input's focus. The page
 * always starts empty, in the first palette colour whatever the brush has, and builds one new item on Done.
 * Listeners are told of every change the page shows (text, size, weight, colour).
 */
export class TextEditorPageState extends ChangeNotifier {
  readonly selectedColor = new ValueNotifier<number>(panelColors[0]);
  text = '';
  fontSize: number;
  fontWeight = FONT_WEIGHT_REGULAR;
  private input: TextInputHandle | null = null;
  private mounted = false;
  private focusTimer: unknown = undefined;
  private closed = false;
  private readonly timers: Timers;
  private readonly onColor = () => this.notifyListeners();

  constructor(private readonly options: TextEditorPageOptions) {
    super();
    this.fontSize = clampSize(options.initialTextSize);
    const editing = options.editing;
    if (editing) {
      this.text = editing.text;
      this.fontSize = clampSize(editing.fontSize);
      this.fontWeight = editing.fontWeight >= FONT_WEIGHT_BOLD ? FONT_WEIGHT_BOLD : FONT_WEIGHT_REGULAR;
      this.selectedColor.value = editing.color >>> 0;
    }
    this.timers = options.timers ?? browserTimers;
    this.selectedColor.addListener(this.onColor);
  }

  /** The page is shown: ask for the input's focus a moment later, unless the page is gone by then. */
  initState(): void {
    this.mounted = true;
    this.focusTimer = this.timers.setTimeout(() => {
      this.focusTimer = undefined;
      if (this.mounted) this.requestFocus();
    }, FOCUS_DELAY_MS);
  }

  /** Connects the view's input (the focus node and the key that finds its layout box), or disconnects it. */
  attachInput(input: TextInputHandle | null): void {
    this.input = input;
  }

  /** Focuses the input when it does not have focus: a tap beside the controls reopens the keyboard. */
  requestFocus(): void {
    const input = this.input;
    if (input && !input.hasFocus()) input.focus();
  }

  get textColor(): number {
    return this.selectedColor.value;
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }

  tapBoldBtn(): void {
    this.fontWeight = this.fontWeight === FONT_WEIGHT_BOLD ? FONT_WEIGHT_REGULAR : FONT_WEIGHT_BOLD;
    this.notifyListeners();
  }

  /** The slider's new value, kept within 14 and 36. */
  changeFontSize(value: number): void {
    if (Number.isNaN(value)) return;
    const size = clampSize(value);
    if (size === this.fontSize) return;
    this.fontSize = size;
    this.notifyListeners();
  }

  selectColor(argb: number): void {
    this.selectedColor.value = argb >>> 0;
  }

  /** Whether the page edits a placed item rather than making a new one. */
  get isEditing(): boolean {
    return this.options.editing !== undefined;
  }

  /**
   * A new item from the page's state, placed where the input shows it: the input is laid out as the item's own
   * box (the same padding, wrapping width and line height), so its top-left corner on screen, less the status bar
   * (the text layer starts below it), is the item's place and nothing moves when the page closes. Without a
   * layout box, (100, 200). An empty text still gives an item.
   */
  buildModel(): FloatTextModel {
    const origin = this.input?.origin() ?? null;
    const position = origin
      ? { x: origin.x, y: origin.y - this.options.statusBarHeight() }
      : FALLBACK_POSITION;
    return new FloatTextModel(
      this.text,
      { color: this.textColor, fontSize: this.fontSize, fontWeight: this.fontWeight },
      position.y,
      position.x,
    );
  }

  /** Whether the typed text would show nothing: empty, or only spaces, line breaks and invisible characters. */
  get isBlank(): boolean {
    return BLANK.test(this.text);
  }

  /**
   * Done: closes the page with a new item. A blank text closes it without one, as Cancel does: its item would be
   * invisible on the picture, yet take drags and count in the trash-can test. Editing a placed item, a blank text
   * answers an item with an empty text: the placed one is to go.
   */
  popWithResult(): void {
    if (this.isBlank && this.isEditing) {
      const model = this.buildModel();
      model.text = '';
      this.closeWith(model);
      return;
    }
    this.closeWith(this.isBlank ? undefined : this.buildModel());
  }

  /** Cancel: closes the page without a value. */
  cancel(): void {
    this.closeWith(undefined);
  }

  /** The page is gone: no focus request may follow, whenever its timer was due. */
  override dispose(): void {
    this.mounted = false;
    if (this.focusTimer !== undefined) this.timers.clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
    this.input = null;
    this.selectedColor.removeListener(this.onColor);
    this.selectedColor.dispose();
    super.dispose();
  }

  /** Both buttons may be hit in one frame (two fingers): the page closes once. */
  private closeWith(result: FloatTextModel | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.options.close(result);
  }
}

function clampSize(value: number): number {
  return Math.min(MAX_TEXT_SIZE, Math.max(MIN_TEXT_SIZE, value));
}
