import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from './AppUpdate';

/** How often a long-open app asks whether a newer build is out; it also asks on each start. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app working offline, and tells `update` when a newer build waits.
 * A browser without service workers (or one that refuses them) still runs the app, only not offline.
 */
export function registerServiceWorker(update: AppUpdate, log: (line: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const takeUpdate = registerSW({
    onNeedRefresh: () => update.offer(() => takeUpdate(true)),
    onNeedReload: () => update.tookOver(() => window.location.reload()),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) void registration.update().catch(() => {});
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => log(`The offline worker could not be registered: ${String(error)}`),
  });
}
