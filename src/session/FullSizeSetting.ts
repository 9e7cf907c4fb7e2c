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
 * that cannot be read or written leaves the toggle working for the visit.
 */
export class FullSizeSetting extends ValueNotifier<boolean> {
  constructor(private readonly storage: SettingStorage | undefined = browserStorage()) {
    let remembered = false;
    try {
      remembered = storage?.getItem(FULL_SIZE_SETTING_KEY) === 'on';
    } catch {
      // Not remembered: off.
    }
    super(remembered);
  }

  toggle(): void {
    this.value = !this.value;
    try {
      this.storage?.setItem(FULL_SIZE_SETTING_KEY, this.value ? 'on' : 'off');
    } catch {
      // Kept for this visit only.
    }
  }
}
