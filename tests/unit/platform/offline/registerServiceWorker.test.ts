/*
 * Runs the service worker registration against a fake page, then the timing of the first install
 * on its own. The page fake plays the browser: install announces a worker and leaves it waiting,
 * takeOver puts it in charge and fires the controller change. The tests follow the effect through
 * AppUpdate: whether a reload is offered, which worker gets the SKIP_WAITING message and when the
 * page reloads. Registration is asynchronous, so each test awaits started before it moves a
 * worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate } from '../../../../src/platform/offline/AppUpdate';
import {
  SKIP_WAITING,
  registerServiceWorker,
  type RegistrationLike,
  type ServiceWorkerEnvironment,
  type WorkerLike,
} from '../../../../src/platform/offline/registerServiceWorker';
import { precacheMoment } from '../../../../src/platform/offline/precacheMoment';

class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state is set before the listeners run, because they get no argument and have to read it
   * from the worker.
   */
  moveTo(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/** A page and its registration: `controlled` as at load, workers installing as the test says. */
function page(controlled: boolean) {
  // The code under test holds this same object, so changing its fields later is how a test moves
  // the registration along.
  const registration = {
    waiting: null as FakeWorker | null,
    installing: null as FakeWorker | null,
    active: (controlled ? new FakeWorker() : null) as FakeWorker | null,
    update: vi.fn(async () => {}),
    foundListeners: [] as Array<() => void>,
    addEventListener(_type: 'updatefound', listener: () => void) {
      this.foundListeners.push(listener);
    },
  };
  let changeListener = () => {};
  const env: ServiceWorkerEnvironment & { controlled: boolean } = {
    controlled,
    // Read from env at each call, so that a takeover during the test is seen.
    isControlled: () => env.controlled,
    register: async () => registration as RegistrationLike,
    onControllerChange: (listener) => (changeListener = listener),
    reloadPage: vi.fn(),
    // Repeated work is dropped, so no timed check interferes with a test.
    every: () => {},
    isOnline: () => true,
  };
  return {
    env,
    registration,
    /** A newer worker is found and installs; it waits. */
    install(): FakeWorker {
      // The order follows a browser. The worker is in installing while the updatefound listeners
      // run, so they can attach to it, and it has moved to waiting by the time its state becomes
      // installed.
      const worker = new FakeWorker();
      registration.installing = worker;
      for (const listener of registration.foundListeners) listener();
      registration.installing = null;
      registration.waiting = worker;
      worker.moveTo('installed');
      return worker;
    },
    /** A worker takes over the page. */
    takeOver(): void {
      // With no worker waiting, a fresh one takes charge, as when the takeover began elsewhere.
      registration.active = registration.waiting ?? new FakeWorker();
      registration.waiting = null;
      // Set before the listener runs, which would otherwise still see a page without a worker.
      env.controlled = true;
      changeListener();
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the registration has gone
 * through its awaits by then.
 */
const started = () => new Promise((done) => setTimeout(done, 0));

describe('the service worker registration', () => {
  it('in the tab that installed the first worker, takes the next build on Reload and reloads into it', async () => {
    // No worker controls this page at load. The first install must therefore pass silently, while
    // the second, in the same tab, is a real update.
    const tab = page(false);
    const update = new AppUpdate();
    registerServiceWorker(update, () => {}, tab.env);
    await started();
    // The first worker installs and claims the page: no update, no reload.
    const first = tab.install();
    expect(update.isReady).toBe(false);
    tab.takeOver();
    expect(update.isReady).toBe(false);
    expect(tab.env.reloadPage).not.toHaveBeenCalled();

    const next = tab.install();
    expect(update.isReady).toBe(true);
    // The tap just sends the message. The page reloads at the takeover that follows, so the new
    // worker is in charge by then.
    await update.reload();
    expect(next.messages).toEqual([SKIP_WAITING]);
    expect(first.messages).toEqual([]);
    tab.takeOver();
    expect(tab.env.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('in a tab whose build another tab replaced, offers the reload and reloads only on the tap', async () => {
    const tab = page(true);
    const update = new AppUpdate();
    registerServiceWorker(update, () => {}, tab.env);
    await started();
    // Found at start: it waits already.
    expect(tab.registration.active?.messages).toEqual([{ type: 'page-started' }]);
    tab.install();
    // Nobody tapped in this tab, so the takeover must leave the page alone and keep the offer
    // standing.
    tab.takeOver();
    expect(tab.env.reloadPage).not.toHaveBeenCalled();
    expect(update.isReady).toBe(true);
    // The new worker is already in charge, so this reload goes straight to the page without
    // waiting for another takeover.
    await update.reload();
    expect(tab.env.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('offers a worker that waits at start, and a newer one found after a tap that came to nothing', async () => {
    const tab = page(true);
    const waiting = new FakeWorker();
    // Set before registration, so no updatefound event announces this worker; it has to be noticed
    // on the registration itself.
    tab.registration.waiting = waiting;
    const update = new AppUpdate();
    registerServiceWorker(update, () => {}, tab.env);
    await started();
    expect(update.isReady).toBe(true);
    await update.reload();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    // That worker was replaced before it took over: the newer one's Reload works.
    const newer = tab.install();
    // The earlier tap is still without a takeover. A new offer must clear that state, or this tap
    // would be ignored as a repeat.
    await update.reload();
    expect(newer.messages).toEqual([SKIP_WAITING]);
  });

  it.each([
    { controlled: false, before: 0, after: 1 },
    { controlled: true, before: 1, after: 1 },
  ])(
    'with a worker in charge: $controlled, registers $before time(s) before the first install may start',
    async ({ controlled, before, after }) => {
      const tab = page(controlled);
      const register = vi.spyOn(tab.env, 'register');
      let allow = () => {};
      // The executor runs at once, so allow is the real resolve function before registration
      // starts.
      const firstInstall = new Promise<void>((resolve) => (allow = resolve));
      registerServiceWorker(new AppUpdate(), () => {}, tab.env, firstInstall);
      await started();
      expect(register).toHaveBeenCalledTimes(before);
      allow();
      await started();
      // An uncontrolled page registers when allowed, going from 0 to 1. A controlled one had
      // registered already and must not do it twice.
      expect(register).toHaveBeenCalledTimes(after);
    },
  );
});

describe('the moment of the first install', () => {
  // Timers and idle callbacks are collected instead of run, so a test fires them by hand and in
  // the order it wants.
  function clock() {
    const timers: Array<{ at: number; run: () => void }> = [];
    const idle: Array<() => void> = [];
    return {
      env: {
        setTimeout: (run: () => void, ms: number) => void timers.push({ at: ms, run }),
        requestIdleCallback: (run: () => void) => void idle.push(run),
      },
      timers,
      idle,
    };
  }
  // Tells whether a promise has resolved by the next timer turn, without waiting for one that
  // stays pending. It can be asked again about the same promise.
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await started();
    return done;
  };

  it('comes with the first picture shown, before the page has been idle', async () => {
    const { env } = clock();
    let show = () => {};
    const shown = new Promise<void>((resolve) => (show = resolve));
    // No timer or idle callback is run in this test, so the shown picture alone must bring the
    // moment.
    const moment = precacheMoment(5000, env, shown);
    expect(await settled(moment)).toBe(false);
    show();
    expect(await settled(moment)).toBe(true);
  });

  it('comes after the idle time and an idle callback when no picture is shown', async () => {
    const { env, timers, idle } = clock();
    // The promise for a shown picture stays pending for good, which leaves the timer path.
    const moment = precacheMoment(5000, env, new Promise(() => {}));
    expect(timers.map((timer) => timer.at)).toEqual([5000]);
    timers[0].run();
    // The elapsed time alone is not enough: the timer's callback asks for an idle callback, and
    // that one resolves the moment.
    expect(await settled(moment)).toBe(false);
    idle[0]();
    expect(await settled(moment)).toBe(true);
  });

  it('takes the timer alone where there are no idle callbacks', async () => {
    const { env, timers } = clock();
    // Leaves requestIdleCallback out, as in a browser without it; the timer must then resolve the
    // moment itself.
    const moment = precacheMoment(5000, { setTimeout: env.setTimeout }, new Promise(() => {}));
    timers[0].run();
    expect(await settled(moment)).toBe(true);
  });
});
