import type { RasterImage } from '../../platform/codec/RasterImage';
import type { FileStore } from '../../platform/files/FileStore';
import type { DirectoryService, Notices } from '../../platform/services';
import { describeError } from '../../platform/workers/protocol';
import { debugLog } from '../../ui/debugLog';
import { NOTICE_RED } from '../../ui/notices/noticeColors';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import type { Filter } from '../Filter';
import { FULL_STRENGTH, wholeStrength } from '../strength';
import type { FilterJobRunner } from './FilterJobRunner';
import { filteredOutputPath, freshPathBeside } from './outputPath';
import type { FilterSelectorAnswer } from './PhotoFilterSelectorProps';
import { ResultUrls, type UrlFactory } from './ResultUrls';

/** What one preview or thumbnail shows. */
export type ViewLook =
  | { status: 'waiting' }
  | { status: 'result'; url: string; origin: 'computed' | 'cache' }
  | { status: 'error'; text: string };

export interface PageLook {
  selectedFilter: Filter;
  loading: boolean;
}

export interface FilterSelectorDeps {
  filters: readonly Filter[];
  image: RasterImage;
  filename: string;
  jobs: FilterJobRunner;
  files: FileStore;
  directories: DirectoryService;
  notices: Notices;
  /** Closes the page with its answer. */
  close(answer: FilterSelectorAnswer): void;
  /** Tells the page's route that the answer is on its way (or, after a failure, no longer is). */
  confirming?(confirming: boolean): void;
  urls?: UrlFactory;
  log?: (line: string) => void;
}

export const SAVE_FAILED_TEXT = 'The filtered picture could not be saved';
const PREVIEW_ID = 'preview';

interface ViewSlot {
  filter: Filter;
  /** Identifies the job whose result this view still waits for; results of older jobs are dropped. */
  token: number;
  look: ViewLook;
}

/**
 * The selector page's state without any view code: the selected filter, its encoded result, the small pictures
 * of the thumbnails on screen, the loading flag, and one slot per preview or thumbnail currently on screen.
 *
 * Every build of a view that has nothing cached starts a job and forgets the one it started before; a view that
 * leaves the screen forgets its job as well. Whether two such jobs are really computed twice is the runner's
 * business (it joins identical running jobs).
 *
 * Memory is what a phone runs short of here: only the preset being previewed or confirmed has its full result
 * made and kept (a thumbnail job makes the small picture alone), the results of presets selected before are let
 * go with their URLs, and a thumbnail that scrolls away lets its picture go.
 */
export class FilterSelectorModel {
  /** The encoded result by display name: the selected preset's only. */
  readonly cachedFilters = new Map<string, Uint8Array>();
  /** The small picture of each thumbnail on screen, by display name. */
  private readonly thumbnails = new Map<string, Uint8Array>();
  /**
   * How much of the selected preset is mixed over the picture, 0 to 100. It starts at 100 with every preset
   * chosen, and only a preset other than the first (which changes nothing) can be weakened.
   */
  readonly strength = new ValueNotifier(FULL_STRENGTH);
  private readonly views = new Map<string, ViewSlot>();
  private readonly listeners = new Set<() => void>();
  private readonly urls: ResultUrls;
  /** URLs of the thumbnails' pictures, apart from the results' own. */
  private readonly thumbnailUrls: ResultUrls;
  private readonly log: (line: string) => void;
  private pageLook: PageLook;
  private nextToken = 1;
  private disposed = false;

  constructor(private readonly deps: FilterSelectorDeps) {
    if (deps.filters.length === 0) throw new Error('The filter selector needs at least one filter');
    this.pageLook = { selectedFilter: deps.filters[0], loading: false };
    this.urls = new ResultUrls(deps.urls);
    this.thumbnailUrls = new ResultUrls(deps.urls);
    this.log = deps.log ?? debugLog;
  }

  get page(): PageLook {
    return this.pageLook;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  previewLook(): ViewLook | undefined {
    return this.views.get(PREVIEW_ID)?.look;
  }

  thumbnailLook(filter: Filter): ViewLook | undefined {
    return this.views.get(thumbnailId(filter))?.look;
  }

  /** The large preview was built (it always shows the selected filter). */
  showPreview(): void {
    this.build(PREVIEW_ID, this.pageLook.selectedFilter);
    this.notify();
  }

  hidePreview(): void {
    this.views.delete(PREVIEW_ID);
  }

  /** A thumbnail came on screen (or close enough to be built). */
  showThumbnail(filter: Filter): void {
    this.build(thumbnailId(filter), filter);
    this.notify();
  }

  /** A thumbnail left the screen: whatever its job brings is dropped, and its picture goes. */
  hideThumbnail(filter: Filter): void {
    this.views.delete(thumbnailId(filter));
    this.thumbnails.delete(filter.name);
    this.thumbnailUrls.revoke(filter.name);
  }

  /** True when the selected preset can be weakened: any but the first. */
  get hasStrength(): boolean {
    return this.pageLook.selectedFilter !== this.deps.filters[0];
  }

  /** The strength the check mark would write with: 100 for the first preset, whatever the slider says. */
  get effectiveStrength(): number {
    return this.hasStrength ? this.strength.value : FULL_STRENGTH;
  }

  setStrength(value: number): void {
    if (this.pageLook.loading) return;
    this.strength.value = wholeStrength(value);
  }

  /** A tap on a thumbnail: the page rebuilds, so every view on screen builds again. */
  select(filter: Filter): void {
    if (this.disposed || this.pageLook.loading) return;
    if (filter !== this.pageLook.selectedFilter) {
      this.strength.value = FULL_STRENGTH;
      this.forgetResultsBut(filter);
    }
    this.pageLook = { ...this.pageLook, selectedFilter: filter };
    for (const [id, slot] of this.views) this.build(id, id === PREVIEW_ID ? filter : slot.filter);
    this.notify();
  }

  /**
   * The check mark: waits for the selected result if its job has not ended yet, writes it into the documents
   * folder and closes with the file. Any failure leaves the loading state with a red notice.
   */
  async confirm(): Promise<void> {
    if (this.disposed || this.pageLook.loading) return;
    const filter = this.pageLook.selectedFilter;
    const strength = this.effectiveStrength;
    this.setLoading(true);
    // A back gesture from now on keeps the result: the page closes with it once it is written.
    this.deps.confirming?.(true);
    try {
      const bytes =
        strength === FULL_STRENGTH
          ? (this.cachedFilters.get(filter.name) ?? this.keep(filter, await this.runJob(filter)))
          : // The mix is made once, from the picture itself, not from the shown (encoded) result.
            await this.deps.jobs.run({ ...this.jobInput(filter), strength });
      if (this.disposed) return;
      const path = await this.saveFilteredImage(filter, bytes);
      if (this.disposed) return;
      this.deps.close(
        strength === FULL_STRENGTH ? { image_filtered: path } : { image_filtered: path, strength },
      );
    } catch (error) {
      this.log(`Filtered picture not saved: ${describeError(error)}`);
      if (this.disposed) return;
      this.deps.notices.show(SAVE_FAILED_TEXT, NOTICE_RED);
      this.deps.confirming?.(false);
      this.setLoading(false);
    }
  }

  /**
   * Writes one result into the documents folder and answers its path. A file of that name that a kept step
   * shows (a photo of the same name filtered alike, in this tab or another) is left alone: the result goes into
   * a fresh folder beside it, under the same name.
   */
  async saveFilteredImage(filter: Filter, bytes: Uint8Array): Promise<string> {
    let path = filteredOutputPath(
      await this.deps.directories.documentsPath(),
      filter.name,
      this.deps.filename,
    );
    if (await this.deps.directories.keepsFile?.(path)) path = freshPathBeside(path);
    await this.deps.files.write(path, bytes);
    return path;
  }

  /**
   * The page closed (or was taken down for a while): drop every job's result, release the URLs (and with them the
   * decoded pictures behind them) and tell the runner that its jobs are no longer wanted.
   */
  dispose(): void {
    this.disposed = true;
    this.views.clear();
    this.thumbnails.clear();
    this.urls.revokeAll();
    this.thumbnailUrls.revokeAll();
    this.deps.jobs.release?.();
  }

  /** Views built after `dispose` (a remount of the same page) bring it back; the cached result stays. */
  private build(id: string, filter: Filter): void {
    this.disposed = false;
    const preview = id === PREVIEW_ID;
    const cached = (preview ? this.cachedFilters : this.thumbnails).get(filter.name);
    if (cached) {
      this.views.set(id, {
        filter,
        token: 0,
        look: { status: 'result', url: this.urlFor(preview, filter, cached), origin: 'cache' },
      });
      return;
    }
    const token = this.nextToken++;
    this.views.set(id, { filter, token, look: { status: 'waiting' } });
    (preview ? this.runJob(filter) : this.runThumbnailJob(filter)).then(
      (bytes) => {
        const slot = this.currentSlot(id, token);
        if (!slot) return;
        const kept = preview ? this.keep(filter, bytes) : this.keepThumbnail(filter, bytes);
        slot.look = { status: 'result', url: this.urlFor(preview, filter, kept), origin: 'computed' };
        this.notify();
      },
      (error: unknown) => {
        const slot = this.currentSlot(id, token);
        if (!slot) return;
        slot.look = { status: 'error', text: `Error: ${describeError(error)}` };
        this.notify();
      },
    );
  }

  private urlFor(preview: boolean, filter: Filter, bytes: Uint8Array): string {
    return (preview ? this.urls : this.thumbnailUrls).urlFor(filter.name, bytes);
  }

  private currentSlot(id: string, token: number): ViewSlot | undefined {
    if (this.disposed) return undefined;
    const slot = this.views.get(id);
    return slot && slot.token === token ? slot : undefined;
  }

  private runJob(filter: Filter): Promise<Uint8Array> {
    return this.deps.jobs.run(this.jobInput(filter));
  }

  private runThumbnailJob(filter: Filter): Promise<Uint8Array> {
    const { jobs } = this.deps;
    return jobs.thumbnail ? jobs.thumbnail(this.jobInput(filter)) : jobs.run(this.jobInput(filter));
  }

  private jobInput(filter: Filter): { filter: Filter; image: RasterImage; filename: string } {
    return { filter, image: this.deps.image, filename: this.deps.filename };
  }

  /** Caches a job's result unless one came first (the URL already shown stays valid); gives the cached bytes. */
  private keep(filter: Filter, bytes: Uint8Array): Uint8Array {
    const cached = this.cachedFilters.get(filter.name);
    if (cached) return cached;
    this.cachedFilters.set(filter.name, bytes);
    return bytes;
  }

  private keepThumbnail(filter: Filter, bytes: Uint8Array): Uint8Array {
    const kept = this.thumbnails.get(filter.name);
    if (kept) return kept;
    this.thumbnails.set(filter.name, bytes);
    return bytes;
  }

  /** The selection moved on: the results made for presets selected before go, with their URLs. */
  private forgetResultsBut(filter: Filter): void {
    for (const name of [...this.cachedFilters.keys()]) {
      if (name === filter.name) continue;
      this.cachedFilters.delete(name);
      this.urls.revoke(name);
    }
  }

  private setLoading(loading: boolean): void {
    this.pageLook = { ...this.pageLook, loading };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function thumbnailId(filter: Filter): string {
  return `thumbnail:${filter.name}`;
}
