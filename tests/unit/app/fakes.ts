/*
 * Builds a real controller on fake services, so that tests can drive whole flows without a device
 * or a page on screen. A test sets `answers`, calls the controller, and then reads the arrays in
 * which the fakes noted each request. The fakes look their answer up when they are called, so an
 * answer has to be in place before the step that needs it. Advertising events are the exception to
 * this: they queue up until the test delivers them.
 */
import type { ReactNode } from 'react';
import { ImageLoadingController } from '../../../src/app/controller/ImageLoadingController';
import type { FilterKit } from '../../../src/app/controller/FilterKit';
import type { ImageLoadingControllerDeps } from '../../../src/app/controller/ImageLoadingControllerDeps';
import type { ImageEditorProps } from '../../../src/editor/ImageEditorProps';
import type { PhotoFilterSelectorProps } from '../../../src/filters/selector/PhotoFilterSelectorProps';
import type { RasterImage } from '../../../src/platform/codec/RasterImage';
import { ScriptedAdService } from '../../../src/platform/ads/ScriptedAdService';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import type {
  CropRequest,
  GallerySaveRequest,
  PermissionKind,
  PermissionStatus,
  PickRequest,
  PickedFile,
} from '../../../src/platform/services';
import type { NavigatorApi, PageOptions, PageRoute } from '../../../src/ui/navigation/types';

type Answer<T> = T | Error;

/**
 * An Error set as an answer becomes a rejection, so one field can script both the success and the
 * failure of a service.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function picked(path: string): PickedFile {
  return { path, toString: () => `XFile(${path})` };
}

/**
 * The data is four bytes, far fewer than 600 x 400 pixels take, so this serves tests that pass a
 * raster along and not ones that read its pixels.
 */
export const smallRaster: RasterImage = { width: 600, height: 400, channels: 4, data: new Uint8Array(4) };

/** A controller wired to fakes whose answers a test sets, and which record every request. */
export function makeHarness() {
  const log: string[] = [];
  const notices: Array<{ text: string; color: number }> = [];
  const permissionAsks: PermissionKind[] = [];
  const pickRequests: PickRequest[] = [];
  const cropRequests: CropRequest[] = [];
  const saveRequests: GallerySaveRequest[] = [];
  const prepared: Uint8Array[] = [];
  const pushes: Array<{ props: PhotoFilterSelectorProps }> = [];
  const editorPushes: Array<{ props: ImageEditorProps; options: PageOptions | undefined }> = [];
  let pageOptions: PageOptions | undefined;
  const files = new MemoryFileStore();
  /** Advertising outcomes wait here until a test runs them (`runAdEvents`). */
  const adEvents: Array<() => void> = [];
  // The second argument takes over the scheduling: tasks are queued here instead of run, which
  // leaves their timing to the test.
  const ads = new ScriptedAdService({}, (task) => adEvents.push(task));

  const answers = {
    permission: {} as Partial<Record<PermissionKind, Answer<PermissionStatus>>>,
    pick: [] as Array<Answer<PickedFile | undefined>>,
    crop: undefined as Answer<string | undefined>,
    save: { isSuccess: true } as Answer<Record<string, unknown>>,
    prepare: smallRaster as Answer<RasterImage | undefined>,
    /** What the selector page closes with. */
    selector: undefined as unknown,
    /** What the editor page closes with, or an error its builder throws. */
    editor: undefined as unknown,
    /** The filter kit's load fails with this, when set. */
    filterKit: undefined as Error | undefined,
  };
  /** The kit the selector opens with; a test may put another catalogue in it. */
  const filterKit: FilterKit = { filters: [], jobs: { run: async () => new Uint8Array() } };

  const navigator: NavigatorApi = {
    // Plays a page that opens and closes by itself. An error thrown while building happens inside
    // the promise executor, so it comes out as a rejected push.
    push<T>(build: (route: PageRoute<T>) => ReactNode, options?: PageOptions): Promise<T | undefined> {
      return new Promise((resolve) => {
        const route: PageRoute<T> = { close: (value?: T) => resolve(value), setConfirming: () => {} };
        // Kept before `build` runs, because the editor page builder records these options together
        // with its props.
        pageOptions = options;
        build(route);
        // Read now and not on closing, so a later change of `answers` counts for the next page
        // only.
        const value = options?.name === 'image-editor' ? answers.editor : answers.selector;
        // Closing in a microtask lets `push` return its promise first, as it would for a page that
        // stays open a while.
        queueMicrotask(() => route.close(value as T));
      });
    },
    pop: () => {},
    topPage: () => 0,
  };

  const deps: ImageLoadingControllerDeps = {
    permissions: {
      request: (kind) => {
        permissionAsks.push(kind);
        // Kinds the test did not set are granted, so permissions matter only to tests about them.
        return answer(answers.permission[kind] ?? 'granted');
      },
    },
    picker: {
      pickImage: (request) => {
        pickRequests.push(request);
        // Picks are answered in order, one entry each; once the list is empty, a pick ends with
        // undefined, as if nothing was chosen.
        return answer(answers.pick.length > 0 ? answers.pick.shift() : undefined);
      },
    },
    files,
    directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
    cropScreen: {
      cropImage: (request) => {
        cropRequests.push(request);
        return answer(answers.crop);
      },
    },
    gallery: {
      saveImage: (request) => {
        saveRequests.push(request);
        return answer(answers.save);
      },
    },
    imaging: {
      prepareForFilters: (bytes) => {
        prepared.push(bytes);
        return answer(answers.prepare);
      },
    },
    notices: { show: (text, color) => notices.push({ text, color }) },
    navigator,
    filterKit: () => answer(answers.filterKit ?? filterKit),
    filterSelectorPage: (props) => {
      pushes.push({ props });
      return null;
    },
    imageEditorPage: (props) => {
      // Thrown before the push is recorded, so `editorPushes` holds only editors that were really
      // built.
      if (answers.editor instanceof Error) throw answers.editor;
      editorPushes.push({ props, options: pageOptions });
      return null;
    },
    ads: { service: ads, bannerAdUnitId: 'test-banner', rewardedAdUnitId: 'test-rewarded' },
    operatingSystem: 'android',
    logger: (line) => log.push(line),
  };

  const controller = new ImageLoadingController(deps);
  let notifications = 0;
  // Registered after construction, so anything the constructor might announce is not counted.
  controller.addListener(() => notifications++);

  return {
    controller,
    deps,
    files,
    filterKit,
    answers,
    log,
    notices,
    permissionAsks,
    pickRequests,
    cropRequests,
    saveRequests,
    prepared,
    pushes,
    editorPushes,
    ads,
    adEvents,
    /** Delivers every pending advertising event, and the ones they cause, in order. */
    runAdEvents() {
      // The length is read again on each round, so events queued by the ones just run are
      // delivered as well.
      while (adEvents.length > 0) adEvents.shift()!();
    },
    // A getter, since a plain property would keep the 0 it had when the harness was made.
    // Destructuring it copies the count of that moment.
    get notifications() {
      return notifications;
    },
  };
}
