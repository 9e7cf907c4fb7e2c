import { ValueNotifier } from '../ui/notifiers/ValueNotifier';

/** The part of `localStorage` the setting uses; absent (or throwing, as in private modes) means not remembered. */
export interface SettingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const FULL_SIZE_SETTING_KEY = 'photo-editor.fullSize';

function browserStorage(): SettingStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The "Full size" toggle beside Save: off unless the user turned it on, remembered across visits. A storage
 * that cannot be read or written leaves the toggle working for the visit. The storage is first touched when the
 * value is: the browser's first look at it waits on another process, which the home screen need not wait for.
 */
export class FullSizeSetting extends ValueNotifier<boolean> {
  private storage: SettingStorage | undefined;
  private recalled = false;

  /** Without `given`, the browser's own storage. */
  constructor(private readonly given?: SettingStorage) {
    super(false);
  }

  override get value(): boolean {
    this.recall();
    return super.value;
  }

  override set value(next: boolean) {
    this.recall();
    super.value = next;
  }

  toggle(): void {
    this.value = !this.value;
    try {
      this.storage?.setItem(FULL_SIZE_SETTING_KEY, this.value ? 'on' : 'off');
    } catch {
      // Kept for this visit only.
    }
  }

  private recall(): void {
    if (this.recalled) return;
    this.recalled = true;
    this.storage = this.given ?? browserStorage();
    try {
      this._value = this.storage?.getItem(FULL_SIZE_SETTING_KEY) === 'on';
    } catch {
      // Not remembered: off.
    }
  }
}
