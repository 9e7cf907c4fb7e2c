/*
 * Checks the state between a newer build being found and the page reloading into it. An offer
 * makes the update ready and tells listeners; reload then runs the offered function, and a
 * takeover afterwards reloads the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate } from '../../../../src/platform/offline/AppUpdate';

describe('a newer build of the app', () => {
  it('is offered and taken only on the user tap, once', async () => {
    const update = new AppUpdate();
    const heard = vi.fn();
    update.addListener(heard);
    expect(update.isReady).toBe(false);
    // With nothing offered yet, reload must resolve quietly.
    await update.reload();

    const take = vi.fn(async () => {});
    update.offer(take);
    expect(update.isReady).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(take).not.toHaveBeenCalled();
    // The second call starts while the first is still pending, as with a double tap, and must not
    // take the build again.
    await Promise.all([update.reload(), update.reload()]);
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('reloads the page when it takes over after the tap, but not when another tab took it', () => {
    const reloadPage = vi.fn();
    const tapped = new AppUpdate();
    tapped.offer(async () => {});
    void tapped.reload();
    tapped.tookOver(reloadPage);
    expect(reloadPage).toHaveBeenCalledTimes(1);

    const elsewhere = new AppUpdate();
    // No tap came before this takeover, so the tab becomes ready to reload instead of losing its
    // page.
    elsewhere.tookOver(reloadPage);
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(elsewhere.isReady).toBe(true);
  });

  it('can be tried again when taking it failed', async () => {
    const update = new AppUpdate();
    const take = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(undefined);
    update.offer(take);
    await expect(update.reload()).rejects.toThrow('gone');
    await update.reload();
    expect(take).toHaveBeenCalledTimes(2);
  });
});
