import { ChangeNotifier } from '../notifiers/ChangeNotifier';

/** A button on a notice; tapping it runs `run` and dismisses the notice. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

/** What a notice may hold beside its text. */
export interface NoticeExtras {
  /** A second, smaller line under the text. */
  readonly detail?: string;
  readonly action?: NoticeAction;
}

export interface Notice extends NoticeExtras {
  readonly id: number;
  readonly text: string;
  /** ARGB */
  readonly backgroundArgb: number;
}

const NOTICE_DURATION_MS = 4000;
/** A notice with a button stays longer: reading two lines and reaching for the button takes more than 4 s. */
const NOTICE_WITH_ACTION_MS = 8000;

/**
 * The one bottom notice of the app: a new notice replaces the shown one; each lasts four seconds (eight with a
 * button). It fits the
 * platform's `Notices` by shape, so the toolkit layer does not import the platform.
 */
export class NoticeCenter extends ChangeNotifier {
  private _current: Notice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): Notice | undefined {
    return this._current;
  }

  show(text: string, backgroundArgb: number, extras: NoticeExtras = {}): void {
    this.clearTimer();
    this._current = { id: this.nextId++, text, backgroundArgb, ...extras };
    const lasts = extras.action ? NOTICE_WITH_ACTION_MS : NOTICE_DURATION_MS;
    this.timer = setTimeout(() => this.dismiss(), lasts);
    this.notifyListeners();
  }

  /** Runs the shown notice's action, if it has one, and dismisses it. */
  act(id: number): void {
    const notice = this._current;
    if (notice?.id !== id || !notice.action) return;
    this.dismiss();
    notice.action.run();
  }

  dismiss(): void {
    this.clearTimer();
    if (!this._current) return;
    this._current = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
