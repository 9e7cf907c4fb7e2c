import type { AppUpdate } from './AppUpdate';
import { PAGE_STARTED } from './pageStarted';

/** How often a long-open app asks whether a newer build is out; it also asks on each start. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the service worker takes as "take over now" (see serviceWorker.ts). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** The parts of a service worker registration used here; fakes in unit tests. */
export interface RegistrationLike {
  readonly waiting: { postMessage(message: unknown): void } | null;
  readonly installing: WorkerLike | null;
  readonly active: { postMessage(message: unknown): void } | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of the browser the registration uses. */
export interface ServiceWorkerEnvironment {
  /** Whether a service worker controls this page now. */
  isControlled(): boolean;
  register(): Promise<RegistrationLike>;
  onControllerChange(listener: () => void): void;
  reloadPage(): void;
  /** Runs `check` every `ms` while the page is open. */
  every(ms: number, check: () => void): void;
  isOnline(): boolean;
}

function browserServiceWorkerEnvironment(): ServiceWorkerEnvironment | undefined {
  if (!('serviceWorker' in navigator)) return undefined;
  const container = navigator.serviceWorker;
  const base = import.meta.env.BASE_URL;
  return {
    isControlled: () => container.controller !== null,
    register: () => container.register(`${base}serviceWorker.js`, { scope: base }),
    onControllerChange: (listener) => container.addEventListener('controllerchange', listener),
    reloadPage: () => window.location.reload(),
    every: (ms, check) => void setInterval(check, ms),
    isOnline: () => navigator.onLine,
  };
}

/**
 * Registers the service worker that keeps the app working offline, and tells `update` when a newer build waits
 * or has taken over. A browser without service workers (or one that refuses them) still runs the app, only not
 * offline.
 *
 * A worker taking over a page that had none is no update: the first worker takes over the tab that installed
 * it. After that, every change of worker is a newer build: when this page asked for it (Reload), the page
 * reloads into it; when another tab took it, this page keeps running its own build (the worker keeps that
 * build's files for it) and the notice offers the reload.
 *
 * A page that no worker controls yet registers only once `firstInstall` settles (see precacheMoment.ts), so the
 * first install's downloads stay off the first pick.
 */
export function registerServiceWorker(
  update: AppUpdate,
  log: (line: string) => void,
  env: ServiceWorkerEnvironment | undefined = browserServiceWorkerEnvironment(),
  firstInstall: Promise<void> = Promise.resolve(),
): void {
  if (!env) return;
  let controlled = env.isControlled();
  env.onControllerChange(() => {
    if (!controlled) {
      controlled = true;
      return;
    }
    update.tookOver(() => env.reloadPage());
  });
  const registered = controlled ? env.register() : firstInstall.then(() => env.register());
  registered.then(
    (registration) => {
      const offer = () =>
        update.offer(async () => {
          const waiting = registration.waiting;
          // Gone meanwhile: it has taken over already (another tab), or a newer one replaced it.
          if (waiting) waiting.postMessage(SKIP_WAITING);
          else env.reloadPage();
        });
      const watch = (worker: WorkerLike | null) => {
        worker?.addEventListener('statechange', () => {
          // Installed while another worker runs this page: it waits for the user's Reload.
          if (worker.state === 'installed' && env.isControlled()) offer();
        });
      };
      if (registration.waiting && env.isControlled()) offer();
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
      registration.active?.postMessage({ type: PAGE_STARTED });
      env.every(UPDATE_CHECK_MS, () => {
        if (env.isOnline()) void registration.update().catch(() => {});
      });
    },
    (error: unknown) => log(`The offline worker could not be registered: ${String(error)}`),
  );
}
