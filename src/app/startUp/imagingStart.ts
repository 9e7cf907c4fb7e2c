import type { IdleEnvironment } from '../../platform/offline/precacheMoment';

/**
 * A worker takes a few hundred milliseconds to load its code and set up the browser's codecs, which a pick made
 * soon after start-up would wait for. It is not the home screen's to wait for either: it starts once the page is
 * idle after the home screen is up, or at once when a finger lands on its buttons, whichever comes first. The
 * pool lets it go again when no pick comes, and the chooser's opening starts a fresh one.
 */
export function imagingStart(
  imaging: { prepare(): void },
  env: IdleEnvironment = globalThis as unknown as IdleEnvironment,
): (when: 'idle' | 'now') => void {
  let asked = false;
  return (when) => {
    if (when === 'now') {
      imaging.prepare();
      return;
    }
    if (asked) return;
    asked = true;
    if (env.requestIdleCallback) env.requestIdleCallback(() => imaging.prepare(), { timeout: 1000 });
    else env.setTimeout(() => imaging.prepare(), 200);
  };
}
