/*
 * Drives the filter selector's model with jobs that end only on the test's command, so the states
 * between a job's start and its end can be looked at. One setup function builds the model over a
 * file store in memory, readable object URLs and lists that record what was made, revoked and
 * closed. The tests follow bytes from a started job to the look of the preview or a thumbnail, and
 * from a confirm to the written file and the answer. Results arrive through promises, so a resolve
 * or reject is followed by settle, or by awaiting the confirm, before its effect is asserted. A
 * closing table covers the output path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Filter } from '../../../../src/filters/Filter';
import { NoFilter } from '../../../../src/filters/NoFilter';
import { ClarendonFilter, LoFiFilter } from '../../../../src/filters/presetFilters';
import type { FilterJobInput, FilterJobRunner } from '../../../../src/filters/selector/FilterJobRunner';
import { FilterSelectorModel, SAVE_FAILED_TEXT } from '../../../../src/filters/selector/FilterSelectorModel';
import { NOTICE_RED } from '../../../../src/ui/notices/noticeColors';
import { filteredOutputPath } from '../../../../src/filters/selector/outputPath';
import type { FilterSelectorAnswer } from '../../../../src/filters/selector/PhotoFilterSelectorProps';
import type { RasterImage } from '../../../../src/platform/codec/RasterImage';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import type { DirectoryService } from '../../../../src/platform/services';
import { JobFailedError } from '../../../../src/platform/workers/protocol';

/**
 * One started job: what it was asked for, and the two handles of its promise, which stays pending
 * until a test calls one of them.
 */
interface Deferred {
  input: FilterJobInput;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/** Jobs that end only when the test says so. */
class ManualJobs implements FilterJobRunner {
  /**
   * Jobs stay here in starting order even after they have ended, so the length counts every start.
   * Tests compare it before and after a step to prove that a job was or was not started.
   */
  readonly started: Deferred[] = [];
  /**
   * A Promise runs its executor at once, so the job is already in the list when run returns. Tests
   * can therefore read the list straight after a call on the model, without awaiting.
   */
  run(input: FilterJobInput): Promise<Uint8Array> {
    return new Promise((resolve, reject) => this.started.push({ input, resolve, reject }));
  }
  /**
   * Looks from the newest job back, because a rebuild can start a second job for the same filter.
   * The list is copied first, since reverse would turn it round in place. A missing job throws
   * with its name instead of failing later on undefined.
   */
  last(name: string): Deferred {
    const job = [...this.started].reverse().find((j) => j.input.filter.name === name);
    if (!job) throw new Error(`no job for ${name}`);
    return job;
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a whole chain of
 * awaits behind a resolved job is through by then, provided nothing in it waits for a timer of its
 * own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bytesOf = (...values: number[]) => Uint8Array.from(values);

/**
 * Builds a fresh model for each test. An option replaces only its own default, so a test names
 * just the part it cares about.
 */
function setup(
  options: {
    directories?: DirectoryService;
    files?: MemoryFileStore;
    filename?: string;
  } = {},
) {
  // The order matters: the model starts on the first entry. The names below point to these same
  // instances, which lets tests compare filters by identity.
  const filters: Filter[] = [new NoFilter(), new ClarendonFilter(), new LoFiFilter()];
  const [none, clarendon, lofi] = filters;
  const image: RasterImage = { width: 1, height: 1, channels: 4, data: bytesOf(1, 2, 3, 4) };
  const jobs = new ManualJobs();
  const files = options.files ?? new MemoryFileStore();
  const notices = { show: vi.fn() };
  const closed: FilterSelectorAnswer[] = [];
  const made: string[] = [];
  const revoked: string[] = [];
  const model = new FilterSelectorModel({
    filters,
    image,
    filename: options.filename ?? 'photo.jpg',
    jobs,
    files,
    directories: options.directories ?? {
      documentsPath: async () => '/documents',
      temporaryPath: async () => '/tmp',
    },
    notices,
    close: (answer) => closed.push(answer),
    urls: {
      // The URL tells its place and its bytes: the third one made, for bytes 1 and 1, is
      // "blob:2:1,1". The counter keeps two URLs for equal bytes apart, so a picture made twice
      // can be noticed.
      create: (bytes) => {
        const url = `blob:${made.length}:${[...bytes].join(',')}`;
        made.push(url);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
    log: () => {},
  });
  return { model, jobs, files, notices, closed, made, revoked, image, none, clarendon, lofi };
}

describe('FilterSelectorModel views', () => {
  it('starts with the first filter, waits for its job, then shows the computed result', async () => {
    const { model, jobs, image, none } = setup();
    // Building the model starts no job; the first one comes with showPreview.
    expect(model.page).toEqual({ selectedFilter: none, loading: false });
    model.showPreview();
    expect(model.previewLook()).toEqual({ status: 'waiting' });
    expect(jobs.started).toHaveLength(1);
    expect(jobs.started[0].input).toEqual({ filter: none, image, filename: 'photo.jpg' });

    jobs.started[0].resolve(bytesOf(9));
    await settle();
    expect(model.previewLook()).toMatchObject({ status: 'result', origin: 'computed' });
    expect(model.cachedFilters.get('No Filter')).toEqual(bytesOf(9));
  });

  it('shows a cached result at once, without a job, over the cache look', async () => {
    const { model, jobs, clarendon } = setup();
    // The preview's job for No Filter is left pending throughout; the thumbnail's job is a second
    // one.
    model.showPreview();
    model.showThumbnail(clarendon);
    jobs.last('Clarendon').resolve(bytesOf(7));
    await settle();
    expect(model.thumbnailLook(clarendon)).toMatchObject({ origin: 'computed' });
    // Two jobs so far, so the select below must bring the count to three.
    const before = jobs.started.length;

    // A thumbnail's picture is not the preview's result: the preview's job is the only new one.
    model.select(clarendon);
    expect(jobs.started).toHaveLength(before + 1);
    expect(model.previewLook()).toEqual({ status: 'waiting' });
    // The tap rebuilt the thumbnail too: it now comes from the cache.
    expect(model.thumbnailLook(clarendon)).toMatchObject({ status: 'result', origin: 'cache' });
    // The newest Clarendon job is now the preview's, not the thumbnail's that ended above.
    jobs.last('Clarendon').resolve(bytesOf(8));
    await settle();
    expect(model.previewLook()).toMatchObject({ status: 'result', origin: 'computed' });

    // Selecting the same preset again still rebuilds the views, which is why the origin turns from
    // computed to cache while the job count stays.
    model.select(clarendon);
    expect(jobs.started).toHaveLength(before + 1);
    expect(model.previewLook()).toMatchObject({ status: 'result', origin: 'cache' });
    expect(model.thumbnailLook(clarendon)).toMatchObject({ status: 'result', origin: 'cache' });
  });

  it('starts another job when a waiting view is rebuilt and drops the earlier result', async () => {
    const { model, jobs, clarendon, lofi } = setup();
    model.showThumbnail(clarendon);
    const first = jobs.last('Clarendon');
    model.select(lofi); // rebuilds every view on screen
    const second = jobs.last('Clarendon');
    expect(second).not.toBe(first);

    // The replaced job ends first. Its bytes must not reach the view, which is waiting for the
    // second job.
    first.resolve(bytesOf(1));
    await settle();
    expect(model.thumbnailLook(clarendon)).toEqual({ status: 'waiting' });
    expect(model.cachedFilters.has('Clarendon')).toBe(false);

    second.resolve(bytesOf(2));
    await settle();
    // Index 0 in the URL also shows that no URL was ever made for the dropped bytes.
    expect(model.thumbnailLook(clarendon)).toMatchObject({ status: 'result', url: 'blob:0:2' });
    // A thumbnail's picture is never kept as the preset's result.
    expect(model.cachedFilters.has('Clarendon')).toBe(false);
  });

  it('drops the result of a view that left the screen, and builds it anew when it comes back', async () => {
    const { model, jobs, lofi } = setup();
    model.showThumbnail(lofi);
    // Hidden while its job still runs, so the answer below finds no view to go to.
    model.hideThumbnail(lofi);
    jobs.last('Lo-Fi').resolve(bytesOf(3));
    await settle();
    expect(model.cachedFilters.has('Lo-Fi')).toBe(false);
    expect(model.thumbnailLook(lofi)).toBeUndefined();

    model.showThumbnail(lofi);
    // The first job's answer was thrown away, so showing the thumbnail again costs a second job.
    expect(jobs.started.filter((j) => j.input.filter === lofi)).toHaveLength(2);
  });

  it('shows "Error: " and the description for a failed job, caches nothing, and retries on rebuild', async () => {
    const { model, jobs, clarendon } = setup({ filename: 'photo.webp' });
    model.showThumbnail(clarendon);
    jobs.last('Clarendon').reject(new JobFailedError('No encoder for the ending of "photo.webp"'));
    await settle();
    expect(model.thumbnailLook(clarendon)).toEqual({
      status: 'error',
      text: 'Error: No encoder for the ending of "photo.webp"',
    });
    expect(model.cachedFilters.size).toBe(0);

    // Only the thumbnail is on screen, so selecting starts one job, not two: the count goes from 1
    // to 2. An error is not remembered as an answer; the rebuilt view waits again.
    const before = jobs.started.length;
    model.select(clarendon);
    expect(jobs.started.length).toBe(before + 1);
    expect(jobs.started[before].input.filter).toBe(clarendon);
    expect(model.thumbnailLook(clarendon)).toEqual({ status: 'waiting' });
  });

  it('keeps one object URL per cached name and revokes them all on dispose', async () => {
    const { model, jobs, made, revoked, none } = setup();
    model.showPreview();
    model.showThumbnail(none);
    // Both jobs are for No Filter and give equal bytes, one for the preview and one for the
    // thumbnail.
    for (const job of jobs.started) job.resolve(bytesOf(5));
    await settle();
    model.select(none);
    model.select(none);
    // One for the preview's result, one for the thumbnail's picture.
    expect(made).toHaveLength(2);
    expect(model.previewLook()).toMatchObject({ url: made[0] });

    model.dispose();
    // Compares order as well as content: the URLs are revoked in the order they were made, each
    // once.
    expect(revoked).toEqual(made);
  });

  it('shows a thumbnail through the picture its own job made, the preview and the file through the result', async () => {
    const { model, jobs, made, revoked, files, closed, clarendon, lofi } = setup();
    // A second list for thumbnail jobs, so that they can be counted apart from result jobs. The
    // methods are added to the runner the model already holds, so the model has to look them up
    // when it needs them.
    const thumbnailJobs = new ManualJobs();
    const released = vi.fn();
    Object.assign(jobs, {
      thumbnail: (input: FilterJobInput) => thumbnailJobs.run(input),
      release: released,
    });
    model.showThumbnail(clarendon);
    model.showThumbnail(lofi);
    // No result is made for a thumbnail.
    expect(jobs.started).toHaveLength(0);
    thumbnailJobs.last('Clarendon').resolve(bytesOf(2));
    thumbnailJobs.last('Lo-Fi').resolve(bytesOf(3, 3));
    await settle();
    expect(model.thumbnailLook(clarendon)).toMatchObject({ url: 'blob:0:2' });
    expect(model.thumbnailLook(lofi)).toMatchObject({ url: 'blob:1:3,3' });

    // Selecting rebuilds both thumbnails from their kept pictures; the count of two thumbnail jobs
    // below proves that none was made again.
    model.select(clarendon);
    model.showPreview();
    expect(thumbnailJobs.started).toHaveLength(2);
    const result = bytesOf(1, 1);
    jobs.last('Clarendon').resolve(result);
    await settle();
    expect(model.previewLook()).toMatchObject({ status: 'result', url: 'blob:2:1,1' });
    expect(model.thumbnailLook(clarendon)).toMatchObject({ url: 'blob:0:2', origin: 'cache' });
    await model.confirm();
    // The confirm wrote the preview's result: still one result job, and the file holds its bytes
    // 1, 1 rather than the thumbnail's 2.
    expect(jobs.started).toHaveLength(1);
    expect(await files.read(closed[0].image_filtered)).toEqual(result);

    model.dispose();
    // Sorted on both sides because the order of revoking is not part of the rule here, only that
    // no URL is left over or revoked twice. The copies keep sort from changing the recorded lists.
    expect(revoked.slice().sort()).toEqual(made.slice().sort());
    expect(released).toHaveBeenCalledOnce();
  });

  it('keeps the result of the selected preset only: one selected before goes with its URL', async () => {
    const { model, jobs, made, revoked, none, clarendon, lofi } = setup();
    model.showPreview();
    jobs.last('No Filter').resolve(bytesOf(1));
    await settle();
    model.select(clarendon);
    // The old result and its URL go at the moment of selecting, before the new preset's job has
    // ended.
    expect(revoked).toEqual([made[0]]);
    expect([...model.cachedFilters.keys()]).toEqual([]);
    // A result that comes after the selection moved on is not kept either.
    model.select(lofi);
    // This job was started by the select of Clarendon, but Lo-Fi is selected by now. The second
    // URL made belongs to Lo-Fi, so the late bytes never got one.
    jobs.last('Clarendon').resolve(bytesOf(2));
    jobs.last('Lo-Fi').resolve(bytesOf(3));
    await settle();
    expect([...model.cachedFilters.keys()]).toEqual(['Lo-Fi']);
    expect(model.previewLook()).toMatchObject({ status: 'result', url: made[1] });

    // Back to one selected before: made again.
    const before = jobs.started.length;
    model.select(none);
    expect(jobs.started).toHaveLength(before + 1);
    expect(revoked).toEqual([made[0], made[1]]);
  });

  it('lets a thumbnail that scrolled away go with its URL, and makes it anew when it comes back', async () => {
    const { model, jobs, made, revoked, lofi } = setup();
    model.showThumbnail(lofi);
    jobs.last('Lo-Fi').resolve(bytesOf(4));
    await settle();
    model.hideThumbnail(lofi);
    // The revoke happens on hiding, not on dispose, so pictures off screen hold no URL.
    expect(revoked).toEqual([made[0]]);

    model.showThumbnail(lofi);
    expect(model.thumbnailLook(lofi)).toEqual({ status: 'waiting' });
    // Equal bytes still get a new URL, since the first was revoked and could no longer be shown.
    jobs.last('Lo-Fi').resolve(bytesOf(4));
    await settle();
    expect(model.thumbnailLook(lofi)).toMatchObject({ status: 'result', url: made[1], origin: 'computed' });
  });
});

describe('FilterSelectorModel confirm', () => {
  it('waits for the pending result, writes it to the documents folder and closes with the file', async () => {
    const { model, jobs, files, closed } = setup();
    model.showPreview();
    // Not awaited yet: the confirm cannot end before its job does, so awaiting here would hang the
    // test.
    const confirming = model.confirm();
    expect(model.page.loading).toBe(true);
    await settle();
    expect(closed).toEqual([]);

    // Ends whatever jobs there are, so the test does not depend on whether the confirm shares the
    // preview's job.
    for (const job of jobs.started) job.resolve(bytesOf(4, 2));
    await confirming;
    expect(closed).toEqual([{ image_filtered: '/documents/filtered_No Filter_photo.jpg' }]);
    expect(await files.read('/documents/filtered_No Filter_photo.jpg')).toEqual(bytesOf(4, 2));
    // Loading stays on after a success: the page is closing, and its controls should not come back
    // for a moment.
    expect(model.page.loading).toBe(true);
  });

  it('writes the cached result of the selected filter without a new job', async () => {
    const { model, jobs, files, closed, lofi } = setup();
    model.select(lofi);
    model.showPreview();
    jobs.last('Lo-Fi').resolve(bytesOf(8));
    await settle();
    const before = jobs.started.length;
    await model.confirm();
    expect(jobs.started).toHaveLength(before);
    expect(closed).toEqual([{ image_filtered: '/documents/filtered_Lo-Fi_photo.jpg' }]);
    expect(await files.read('/documents/filtered_Lo-Fi_photo.jpg')).toEqual(bytesOf(8));
  });

  it('never replaces a file a kept step names: the result goes beside it under the same name', async () => {
    const files = new MemoryFileStore();
    const kept = '/documents/filtered_Lo-Fi_photo.jpg';
    await files.write(kept, bytesOf(1));
    const { model, jobs, closed, lofi } = setup({
      files,
      directories: {
        documentsPath: async () => '/documents',
        temporaryPath: async () => '/tmp',
        // Only the path already written above counts as kept, so the plain output name is taken
        // and another folder has to be found.
        keepsFile: async (path) => path === kept,
      },
    });
    // No view is on screen, so the Lo-Fi job comes from the confirm itself.
    model.select(lofi);
    const confirming = model.confirm();
    await settle();
    jobs.last('Lo-Fi').resolve(bytesOf(2));
    await confirming;
    const written = closed[0].image_filtered;
    // The folder's eight characters differ from run to run, so only their form is checked. The
    // file name itself stays unchanged.
    expect(written).toMatch(/^\/documents\/v-[a-z0-9]{8}\/filtered_Lo-Fi_photo\.jpg$/);
    expect(await files.read(kept)).toEqual(bytesOf(1));
    expect(await files.read(written)).toEqual(bytesOf(2));
  });

  // Reads and lists as the memory store does, but every write is rejected, which puts the failure
  // in the last step of a confirm.
  class FailingStore extends MemoryFileStore {
    override async write(): Promise<void> {
      throw new Error('quota exceeded');
    }
  }

  // The last column tells whether the job itself is to fail. In the other rows the job succeeds,
  // so the failure can only come from the folder or the write.
  it.each([
    ['the job fails', {}, true],
    [
      'the documents folder cannot be had',
      {
        directories: {
          documentsPath: () => Promise.reject(new Error('no documents folder')),
          temporaryPath: async () => '/tmp',
        },
      },
      false,
    ],
    ['the write fails', { files: new FailingStore() }, false],
  ])('leaves the loading state with a red notice when %s', async (_case, options, jobFails) => {
    const { model, jobs, notices, closed } = setup(options);
    const confirming = model.confirm();
    await settle();
    // Throws if no job was started, so each row also proves that the job was asked for, even where
    // the folder cannot be had.
    const job = jobs.last('No Filter');
    if (jobFails) job.reject(new JobFailedError('broken'));
    else job.resolve(bytesOf(1));
    await confirming;
    expect(notices.show).toHaveBeenCalledWith(SAVE_FAILED_TEXT, NOTICE_RED);
    // With loading off and nothing closed, the page stays open and can be confirmed again.
    expect(model.page.loading).toBe(false);
    expect(closed).toEqual([]);
  });

  it('ignores a second confirm while the first is under way', async () => {
    const { model, jobs, closed } = setup();
    const first = model.confirm();
    const second = model.confirm();
    await settle();
    expect(jobs.started).toHaveLength(1);
    jobs.started[0].resolve(bytesOf(1));
    // The ignored call's promise has to end too; if it stayed pending, this line would hang.
    await Promise.all([first, second]);
    expect(closed).toHaveLength(1);
  });

  it('neither writes nor closes when the page went away while waiting', async () => {
    const { model, jobs, files, closed } = setup();
    const confirming = model.confirm();
    // The page goes while the job runs. The confirm must still come to an end, or the await below
    // would never return.
    model.dispose();
    jobs.started[0].resolve(bytesOf(1));
    await confirming;
    expect(closed).toEqual([]);
    expect(await files.list('/documents')).toEqual([]);
  });
});

describe('filteredOutputPath', () => {
  // Slashes and backslashes inside a name become underscores, so "A/B" cannot add a folder: it
  // gives "filtered_A_B_photo.jpg". A slash at the end of the folder is not doubled, the ending
  // keeps its case, and ".." stays as it is because it is only part of a longer name.
  it.each([
    ['/documents', 'No Filter', 'photo.jpg', '/documents/filtered_No Filter_photo.jpg'],
    ['/documents', 'Lo-Fi', 'photo.jpg', '/documents/filtered_Lo-Fi_photo.jpg'],
    ['/documents/', 'X-Pro II', 'IMG_1.PNG', '/documents/filtered_X-Pro II_IMG_1.PNG'],
    ['/documents', 'A/B', 'photo.jpg', '/documents/filtered_A_B_photo.jpg'],
    ['/documents', '..', 'a\\b.png', '/documents/filtered_.._a_b.png'],
  ])('%s + %s + %s', (folder, name, filename, expected) => {
    expect(filteredOutputPath(folder, name, filename)).toBe(expected);
  });
});
