export interface ChooseFileOptions {
  accept: string;
  /** Asks phones to open the camera instead of the gallery. */
  capture?: 'environment' | 'user';
}

/** How a chooser is shown; a fake in unit tests. Resolves with the chosen file, or undefined when cancelled. */
export type FileChooser = (options: ChooseFileOptions) => Promise<File | undefined>;

/**
 * How long after the page is back in use a missing `change` counts as a cancel, where `cancel` never fires.
 * Long enough for a phone that converts the chosen photo before it reports it.
 */
const CANCEL_AFTER_RETURN_MS = 1500;

/**
 * Opens the browser's file chooser through a hidden `<input type=file>`. Cancelling is told by the input's
 * `cancel` event. Browsers without it (Safari before 16.4) are caught by the page being back in use with no
 * `change`: focus coming back to the window, or, where the chooser took no focus away (iOS), the next touch on
 * the page, which the chooser would have covered while it was open.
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
    let returnTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(returnTimer);
      window.removeEventListener('focus', onReturn);
      window.removeEventListener('pointerdown', onReturn, true);
      input.remove();
      resolve(file);
    };
    // Some phones deliver `change` a little after the page is back; a file already in the input still counts.
    const onReturn = () => {
      clearTimeout(returnTimer);
      returnTimer = setTimeout(() => finish(input.files?.[0]), CANCEL_AFTER_RETURN_MS);
    };

    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    // Registered after the chooser has opened, so the tap that opened it and this page's own focus changes do
    // not count.
    setTimeout(() => {
      if (settled) return;
      window.addEventListener('focus', onReturn);
      window.addEventListener('pointerdown', onReturn, true);
    }, 0);
    input.click();
  });
