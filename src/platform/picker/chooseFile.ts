export interface ChooseFileOptions {
  accept: string;
  /** Asks phones to open the camera instead of the gallery. */
  capture?: 'environment' | 'user';
}

/** How a chooser is shown; a fake in unit tests. Resolves with the chosen file, or undefined when cancelled. */
export type FileChooser = (options: ChooseFileOptions) => Promise<File | undefined>;

/** How long after focus returns to the page a missing `change` counts as a cancel, where `cancel` never fires. */
const CANCEL_AFTER_FOCUS_MS = 1500;

/**
 * Opens the browser's file chooser through a hidden `<input type=file>`. Cancelling is told by the input's
 * `cancel` event; browsers without it are caught by focus coming back to the window with no `change`.
 */
export const chooseFile: FileChooser = (options) =>
  new Promise<File | undefined>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    // In the document (Safari ignores clicks on detached inputs), but out of sight and out of the way.
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Some phones deliver `change` a little after focus returns; a file already in the input still counts.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0]), CANCEL_AFTER_FOCUS_MS);
    };

    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    // Registered after the chooser has taken focus away, so this page's own focus changes do not count.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus);
    }, 0);
    input.click();
  });
