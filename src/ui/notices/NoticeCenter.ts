import { ChangeNotifier } from '../notifiers/ChangeNotifier';

export interface Notice {
  readonly id: number;
  readonly text: string;
  /** ARGB */
  readonly backgroundArgb: number;
}

const NOTICE_DURATION_MS = 4000;

/**
 * The one bottom notice of the app: a new notice replaces the shown one; each lasts four seconds. It fits the
 * platform's `Notices` by shape, so the toolkit layer does not import the platform.
 */
export class NoticeCenter extends ChangeNotifier {
  private _current: Notice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): Notice | undefined {
    return this._current;
  }

  show(text: string, backgroundArgb: number): void {
    this.clearTimer();
    this._current = { id: this.nextId++, text, backgroundArgb };
    this.timer = setTimeout(() => this.dismiss(), NOTICE_DURATION_MS);
    this.notifyListeners();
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
