// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Filter } from '../../../../src/filters/Filter';
import { NoFilter } from '../../../../src/filters/NoFilter';
import { ClarendonFilter, LoFiFilter } from '../../../../src/filters/presetFilters';
import type { FilterJobRunner } from '../../../../src/filters/selector/FilterJobRunner';
import { PhotoFilterSelector } from '../../../../src/filters/selector/PhotoFilterSelector';
import type { FilterSelectorAnswer } from '../../../../src/filters/selector/PhotoFilterSelectorProps';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import { JobFailedError } from '../../../../src/platform/workers/protocol';
import { render, settle } from '../../ui/render';

/**
 * Every URL made and every URL revoked during one test; both lists start empty each time, so the
 * numbering begins at 0 again.
 */
let urls: string[];
let revoked: string[];
beforeEach(() => {
  urls = [];
  revoked = [];
  // jsdom has no object URLs of its own, so both functions are put in place here. The number is
  // taken before the push: the first URL is "blob:result-0".
  URL.createObjectURL = vi.fn(() => {
    urls.push(`blob:result-${urls.length}`);
    return urls[urls.length - 1];
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Renders the whole page over a one-pixel image and a file store in memory. What the route is
 * closed with is recorded, undefined included, so a close without a value can be told from no
 * close at all.
 */
function mount(jobs: FilterJobRunner, filename = 'photo.jpg') {
  const filters: Filter[] = [new NoFilter(), new ClarendonFilter(), new LoFiFilter()];
  const closed: (FilterSelectorAnswer | undefined)[] = [];
  const files = new MemoryFileStore();
  const view = render(
    <PhotoFilterSelector
      title="Photo Filter"
      filters={filters}
      image={{ width: 1, height: 1, channels: 4, data: Uint8Array.of(1, 2, 3, 255) }}
      loader={<span data-testid="loader" />}
      fit="contain"
      filename={filename}
      circleShape={false}
      route={{ close: (value) => closed.push(value), setConfirming: () => {} }}
      jobs={jobs}
      files={files}
      directories={{ documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' }}
      notices={{ show: vi.fn() }}
    />,
  );
  // The exclamation mark only quiets the type checker: a button that is not there comes back as
  // null, and the test of the waiting confirm relies on that.
  const button = (name: string) =>
    view.container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  return { view, closed, files, button };
}

describe('PhotoFilterSelector view', () => {
  it('shows "Error: " and the description in the preview and in every thumbnail when no encoder matches', async () => {
    const jobs: FilterJobRunner = {
      run: ({ filename }) => Promise.reject(new JobFailedError(`No encoder for the file name "${filename}"`)),
    };
    const { view } = mount(jobs, 'photo.webp');
    await settle();
    const preview = view.container.querySelector('[data-testid="filter-preview"]')!;
    expect(preview.textContent).toBe('Error: No encoder for the file name "photo.webp"');
    const thumbnails = [...view.container.querySelectorAll('.filter-selector-item')];
    // textContent joins the error and the label below it without a space, hence "photo.webp"
    // running straight into the filter's name.
    expect(thumbnails.map((item) => item.textContent)).toEqual([
      'Error: No encoder for the file name "photo.webp"No Filter',
      'Error: No encoder for the file name "photo.webp"Clarendon',
      'Error: No encoder for the file name "photo.webp"Lo-Fi',
    ]);
    expect(view.container.querySelector('img')).toBeNull();
    view.unmount();
  });

  it('shows results through object URLs, confirms into the documents folder and revokes the URLs on close', async () => {
    // Each result is its filter's name as bytes, so the written file itself tells which preset it
    // came from.
    const jobs: FilterJobRunner = { run: async ({ filter }) => new TextEncoder().encode(filter.name) };
    const { view, closed, files, button } = mount(jobs);
    await settle();
    const preview = view.container.querySelector<HTMLImageElement>('[data-testid="filter-preview"] img')!;
    expect(preview.getAttribute('src')).toMatch(/^blob:result-/);
    expect(view.container.querySelectorAll('.filter-selector-thumbnail img')).toHaveLength(3);
    // One URL per thumbnail and one for the preview: a thumbnail's picture is never the preview's.
    expect(new Set(urls).size).toBe(4);

    // The selected preset's job ends within this settle, so the confirm that follows acts on
    // Clarendon and not on the first filter.
    await settle(() => button('Clarendon').click());
    await settle(() => button('Confirm').click());
    expect(closed).toEqual([{ image_filtered: '/documents/filtered_Clarendon_photo.jpg' }]);
    expect(new TextDecoder().decode(await files.read('/documents/filtered_Clarendon_photo.jpg'))).toBe(
      'Clarendon',
    );

    // act lets React finish the clean-up of the page before the revoked URLs are compared.
    act(() => view.unmount());
    // The list now also holds URLs made after the tap. Both sides are sorted, as only the full
    // match counts, not the order.
    expect(revoked.sort()).toEqual([...urls].sort());
  });

  it('thumbnail looks: waiting in white with the loader, just computed over black, from the cache over white', async () => {
    // One function per started job; calling it ends that job with its filter's name as bytes.
    const pending: (() => void)[] = [];
    const jobs: FilterJobRunner = {
      run: ({ filter }) =>
        new Promise((resolve) => pending.push(() => resolve(new TextEncoder().encode(filter.name)))),
    };
    const { view, button } = mount(jobs);
    await settle();
    // An error has a class of its own, so both are looked for; the status then tells which look is
    // shown.
    const thumbnail = (name: string) =>
      button(name).querySelector<HTMLElement>(
        '.filter-selector-thumbnail, .filter-selector-thumbnail-error',
      )!;
    const background = (name: string) => thumbnail(name).style.background;

    expect(thumbnail('Clarendon').dataset.status).toBe('waiting');
    expect(background('Clarendon')).toBe('rgb(255, 255, 255)');
    expect(thumbnail('Clarendon').querySelector('[data-testid="loader"]')).not.toBeNull();

    // splice(0) empties the list while handing over its entries, so a job started as a consequence
    // waits for a later turn instead of being ended in the same loop.
    await settle(() => pending.splice(0).forEach((finish) => finish()));
    expect(thumbnail('Clarendon').dataset.status).toBe('result');
    expect(background('Clarendon')).toBe('rgb(0, 0, 0)');

    // A tap rebuilds the page: every thumbnail now comes from the cache.
    await settle(() => button('Lo-Fi').click());
    // The preview's new Lo-Fi job is still pending here. The thumbnails turn white all the same,
    // because their own pictures are already kept.
    expect(['No Filter', 'Clarendon', 'Lo-Fi'].map(background)).toEqual(Array(3).fill('rgb(255, 255, 255)'));
    view.unmount();
  });

  it('while a confirm waits, shows the loader alone and no check mark', async () => {
    // This job never ends, which holds the page in its loading state for the rest of the test.
    const { view, button } = mount({ run: () => new Promise(() => {}) });
    await settle(() => button('Confirm').click());
    expect(button('Confirm')).toBeNull();
    // Before the confirm, each waiting view had a loader of its own; exactly one may remain.
    expect(view.container.querySelectorAll('[data-testid="loader"]')).toHaveLength(1);
    expect(view.container.querySelector('[data-testid="filter-strip"]')).toBeNull();
    view.unmount();
  });

  it('closes without a value on Back', async () => {
    const { view, closed, button } = mount({ run: () => new Promise(() => {}) });
    await settle(() => button('Back').click());
    // One entry, holding undefined: the route was closed once, without an answer, although the
    // jobs were still running.
    expect(closed).toEqual([undefined]);
    view.unmount();
  });
});
