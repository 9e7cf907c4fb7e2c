/*
 * Runs the image controller's permission, pick, crop, filter, save, editor, share and history
 * flows against scripted fakes and checks what each leaves behind. A test sets the next replies in
 * `h.answers` or replaces a function in `h.deps`, calls a controller method, then reads what the
 * harness recorded: log lines, notices, requests and the notification count. Several tests hold
 * the promise before awaiting it, because the busy flag has to be up as soon as the call returns.
 * Most flows are expected to notify once, at their end, and to leave the current picture alone
 * unless they produced a new one.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppFileRef } from '../../../src/app/controller/AppFileRef';
import { EditorImageResult } from '../../../src/editor/EditorImageResult';
import {
  CameraUnavailableError,
  PictureTooLargeError,
  UnreadablePictureError,
  type PermissionStatus,
} from '../../../src/platform/services';
import { CenteredSpinner } from '../../../src/ui/widgets/CircularSpinner';
import { WorkerUnavailableError } from '../../../src/platform/workers/protocol';
import { makeHarness, picked, smallRaster } from './fakes';

/**
 * The log is compared as whole strings, so the faces, the spaces and the wording have to match the
 * controller's output character for character.
 */
const CAMERA_REFUSED = '😰 😰 😰 😰 😰 😰 Permission to camera was not granted! 😰 😰 😰 😰 😰 😰';
const PHOTOS_REFUSED = '😰 😰 😰 😰 😰 😰 Permission to photos not granted! 😰 😰 😰 😰 😰 😰';
/**
 * Notices are compared as whole text and colour pairs, so these numbers must equal the ones the
 * controller passes, the leading ff byte included.
 */
const RED = 0xfff44336;
const GREEN = 0xff4caf50;
const AMBER = 0xffef6c00;

/**
 * `run` holds a method name that the tests call as `h.controller[run]()`. `as const` keeps the
 * names as literal types, without which that lookup would not type-check against the controller.
 */
const permissionFlows = [
  {
    kind: 'camera',
    refused: CAMERA_REFUSED,
    run: 'handleCameraPermission',
    failed: 'Could not open the camera',
    refusedNotice:
      "The camera was not allowed. To take pictures, allow the camera for this site in your browser's site settings",
  },
  {
    kind: 'photos',
    refused: PHOTOS_REFUSED,
    run: 'handlePhotosPermission',
    failed: 'Could not get the picture',
    // The browser's file chooser needs no permission: nothing to tell.
    refusedNotice: undefined,
  },
] as const;

describe('permissions', () => {
  describe.each(permissionFlows)('$kind', ({ kind, refused, run, failed, refusedNotice }) => {
    // Only a full grant counts as yes. Even 'limited' completes with false, for photos as well as
    // for the camera.
    it.each<[PermissionStatus, boolean]>([
      ['granted', true],
      ['denied', false],
      ['restricted', false],
      ['limited', false],
      ['permanentlyDenied', false],
    ])('answer %s completes with %s, never notifies and clears the busy flag', async (status, expected) => {
      const h = makeHarness();
      h.answers.permission[kind] = status;
      // The promise is held, not awaited, so the next line sees the flag before any asynchronous
      // step has run. A controller that raised the flag after its first await would fail here.
      const pending = h.controller[run]();
      expect(h.controller.isLoading).toBe(true);
      expect(await pending).toBe(expected);
      expect(h.controller.isLoading).toBe(false);
      // An answered request is silent whichever way it went. A listener is told only when the
      // service itself fails, as the test of the failing service below shows.
      expect(h.notifications).toBe(0);
      expect(h.log).toEqual(expected ? [] : [refused]);
      expect(h.permissionAsks).toEqual([kind]);
    });

    it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted'])(
      'answer %s says what was refused and how to allow it, where the user can change it',
      async (status) => {
        const h = makeHarness();
        h.answers.permission[kind] = status;
        await h.controller[run]();
        // A camera refusal gives one amber notice. The photos row has no `refusedNotice`, so the
        // same refusal must leave the list empty.
        expect(h.notices).toEqual(refusedNotice ? [{ text: refusedNotice, color: AMBER }] : []);
      },
    );

    it('a reply without an answer counts as denied', async () => {
      const h = makeHarness();
      h.answers.permission[kind] = undefined as unknown as PermissionStatus;
      // The request function is replaced as well, so that undefined reaches the controller
      // whatever the harness does with an unset answer.
      h.deps.permissions.request = async () => undefined as unknown as PermissionStatus;
      expect(await h.controller[run]()).toBe(false);
      expect(h.log).toEqual([refused]);
    });

    it('a failing permission service is reported, clears the busy flag and notifies once', async () => {
      const h = makeHarness();
      // An Error given as an answer makes the fake fail with it instead of replying.
      h.answers.permission[kind] = new Error('NotReadableError');
      expect(await h.controller[run]()).toBe(false);
      expect(h.controller.isLoading).toBe(false);
      expect(h.notifications).toBe(1);
      expect(h.notices).toEqual([{ text: failed, color: RED }]);
      // The log holds the error turned into a string, its name, a colon and its message, with no
      // refusal line beside it: a failure is not a refusal.
      expect(h.log).toEqual(['Error: NotReadableError']);
    });
  });

  // Unlike the handle methods, which reduce the answer to true or false, these two pass the status
  // through, so a caller can still tell 'limited' from 'denied'.
  it('requestXPermission returns the service answer unchanged', async () => {
    const h = makeHarness();
    h.answers.permission.camera = 'permanentlyDenied';
    h.answers.permission.photos = 'limited';
    expect(await h.controller.requestCameraPermission()).toBe('permanentlyDenied');
    expect(await h.controller.requestPhotosPermission()).toBe('limited');
  });
});

const pickFlows = [
  { source: 'camera', run: 'getImageFromCamera', failed: 'Could not open the camera' },
  { source: 'gallery', run: 'getImageFromFile', failed: 'Could not get the picture' },
] as const;

describe('picking', () => {
  it.each(pickFlows)('$run answers how the pick ended: picked, cancelled or failed', async ({ run }) => {
    const h = makeHarness();
    // Pick answers are used up in order, one for each call: a file is a successful pick, undefined
    // a cancel, and an Error a failure.
    h.answers.pick = [picked('/picked/1/a.jpg'), undefined, new UnreadablePictureError('notes.txt')];
    expect(await h.controller[run]()).toBe('picked');
    expect(await h.controller[run]()).toBe('cancelled');
    expect(await h.controller[run]()).toBe('failed');
    // The cancel and the failure came after the pick, and neither may have displaced its file.
    expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
  });

  it('both sources hand the picker the same four settings', async () => {
    const h = makeHarness();
    // No answer is scripted, so both picks end as cancels. The requests are recorded all the same,
    // and they are all this test needs.
    await h.controller.getImageFromCamera();
    await h.controller.getImageFromFile();
    const settings = { maxWidth: 1800, maxHeight: 1800, imageQuality: 60, preferredCameraDevice: 'rear' };
    expect(h.pickRequests).toEqual([
      { source: 'camera', ...settings },
      { source: 'gallery', ...settings },
    ]);
  });

  describe.each(pickFlows)('$source', ({ source, run, failed }) => {
    it('a cancel on first start keeps the empty picture, logs "object" and notifies once', async () => {
      const h = makeHarness();
      const pending = h.controller[run]();
      expect(h.controller.isLoading).toBe(true);
      // The busy flag is already up but nobody has been notified: raising it is silent, and the
      // single notification comes at the end of the flow.
      expect(h.notifications).toBe(0);
      await pending;
      expect(h.controller.imageFile.path).toBe('');
      expect(h.controller.isLoading).toBe(false);
      // This odd word is the controller's log line for a pick that brought no picture. Other tests
      // look for it to recognise that path.
      expect(h.log).toEqual(['object']);
      expect(h.notifications).toBe(1);
    });

    it('a pick replaces the picture; a later cancel keeps it', async () => {
      const h = makeHarness();
      h.answers.pick = [picked('/picked/1/a.jpg'), undefined];
      await h.controller[run]();
      const first = h.controller.imageFile;
      expect(first.path).toBe('/picked/1/a.jpg');
      await h.controller[run]();
      // Identity is checked, not just the path: a cancel may not even swap the reference for an
      // equal one.
      expect(h.controller.imageFile).toBe(first);
      expect(h.notifications).toBe(2);
      // Only the gallery flow logs the file it got. For the camera the list stays empty, and the
      // whole log is the one 'object' line from the later cancel.
      const pickedLine = source === 'gallery' ? ['pickedImage:::::XFile(/picked/1/a.jpg)'] : [];
      expect(h.log).toEqual([...pickedLine, 'object']);
    });

    it('a file that is not a picture is answered like a cancel, with a notice', async () => {
      const h = makeHarness();
      h.answers.pick = [picked('/picked/1/a.jpg'), new UnreadablePictureError('notes.txt')];
      await h.controller[run]();
      await h.controller[run]();
      expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
      // The log matches a cancel, but the outcome does not: the return value for this error is
      // 'failed', as checked at the top of this group.
      expect(h.log.at(-1)).toBe('object');
      expect(h.notices).toEqual([{ text: 'This file is not a picture the app can open', color: RED }]);
      expect(h.controller.isLoading).toBe(false);
      expect(h.notifications).toBe(2);
    });

    it('a picture too large to hold keeps the current one and says so', async () => {
      const h = makeHarness();
      h.answers.pick = [
        picked('/picked/1/a.jpg'),
        new PictureTooLargeError('huge.jpg', { width: 70000, height: 60000 }),
      ];
      await h.controller[run]();
      await h.controller[run]();
      expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
      // The line must carry the file's name and its size in pixels, here 70000 x 60000, which the
      // short notice leaves out. The pattern leaves the wording around them free.
      expect(h.log.at(-1)).toMatch(/huge\.jpg \(70000 x 60000\)/);
      expect(h.notices).toEqual([{ text: 'This picture is too large to open', color: RED }]);
      expect(h.controller.isLoading).toBe(false);
      expect(h.notifications).toBe(2);
    });

    it('a failing picker keeps the picture, clears the busy flag, tells the user and notifies once', async () => {
      const h = makeHarness();
      h.answers.pick = [picked('/picked/1/a.jpg'), new Error('storage full')];
      await h.controller[run]();
      await h.controller[run]();
      expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
      expect(h.log.at(-1)).toBe('Error: storage full');
      // An error of no special kind falls back to the text of its source, so the camera and the
      // gallery differ here, while the unreadable and the too large picture read the same for
      // both.
      expect(h.notices).toEqual([{ text: failed, color: RED }]);
      expect(h.controller.isLoading).toBe(false);
      // Two runs, one notification each: the failed run counts exactly like the successful one
      // before it.
      expect(h.notifications).toBe(2);
    });
  });

  it.each(['getImageFromFile', 'getImageFromCamera'] as const)(
    'an imaging worker that cannot start is our failure, not the file: %s says "Could not get the picture" and logs why',
    async (run) => {
      const h = makeHarness();
      h.answers.pick = [new WorkerUnavailableError('The worker stopped with an error')];
      await h.controller[run]();
      // The camera flow gives this text too, not its usual 'Could not open the camera', because
      // the camera worked and the step after it did not. Blaming the file would be just as wrong.
      expect(h.notices).toEqual([{ text: 'Could not get the picture', color: RED }]);
      expect(h.log).toEqual(['WorkerUnavailableError: The worker stopped with an error']);
      expect(h.notifications).toBe(1);
    },
  );

  it('a camera that cannot start tells the user why, in its own words, and keeps the picture', async () => {
    const h = makeHarness();
    h.answers.pick = [
      picked('/picked/1/a.jpg'),
      new CameraUnavailableError('No camera was found on this device.'),
    ];
    await h.controller.getImageFromCamera();
    await h.controller.getImageFromCamera();
    expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
    // The message of a `CameraUnavailableError` is shown as it stands, so whoever throws one has
    // to word it for the user. Other errors get a fixed text.
    expect(h.notices).toEqual([{ text: 'No camera was found on this device.', color: RED }]);
    expect(h.controller.isLoading).toBe(false);
    expect(h.notifications).toBe(2);
  });

  it('shows the pick preparing flag from the chosen file until the end, without extra notifications', async () => {
    const h = makeHarness();
    const seen: boolean[] = [];
    // Every change of the flag is recorded, so a flicker or a repeated change would show up in
    // `seen`, not just the final value.
    h.controller.isPreparingPick.addListener(() => seen.push(h.controller.isPreparingPick.value));
    let store: () => void = () => {};
    // This picker reports that it is working at once and then stays pending until `store` is
    // called, which lets the test look at the state in between.
    h.deps.picker.pickImage = (_request, progress) =>
      new Promise((resolve) => {
        progress?.working();
        store = () => resolve(picked('/picked/1/a.jpg'));
      });
    const pick = h.controller.getImageFromFile();
    // Read straight after the call, with no await between, so the controller has to reach the
    // picker in the synchronous part of the flow.
    expect(h.controller.isPreparingPick.value).toBe(true);
    expect(h.notifications).toBe(0);
    store();
    await pick;
    // Exactly one rise and one fall. The flag has listeners of its own, which is why the
    // controller's notification count stays at one.
    expect(seen).toEqual([true, false]);
    expect(h.notifications).toBe(1);
  });

  it('of two overlapping picks the one that completes last sets the picture', async () => {
    const h = makeHarness();
    let finishFirst: (value: ReturnType<typeof picked>) => void = () => {};
    // Keeps the resolver of the first pick, so the test decides when that pick ends.
    h.deps.picker.pickImage = () => new Promise((resolve) => (finishFirst = resolve));
    const first = h.controller.getImageFromFile();
    // Swapping the picker here works because the first call has already entered the old one. The
    // second pick therefore gets b.jpg immediately, while the first still waits.
    h.deps.picker.pickImage = async () => picked('/picked/2/b.jpg');
    await h.controller.getImageFromCamera();
    finishFirst(picked('/picked/1/a.jpg'));
    await first;
    // The order of completion decides, not the order of the start: b.jpg was set first, then a.jpg
    // replaced it although its pick began earlier.
    expect(h.controller.imageFile.path).toBe('/picked/1/a.jpg');
    expect(h.notifications).toBe(2);
  });
});

/**
 * Gives a test a controller that already holds a picture, brought in through the real gallery
 * flow. The bytes are written to the fake store because the filter and save flows read the file
 * back.
 */
async function withPicture(path = '/picked/1/photo.jpg', bytes = new Uint8Array([1, 2, 3])) {
  const h = makeHarness();
  await h.files.write(path, bytes);
  h.answers.pick = [picked(path)];
  await h.controller.getImageFromFile();
  // Emptied in place, so the harness goes on writing to the same array and the tests see only the
  // lines of the flow under test.
  h.log.length = 0;
  const before = h.notifications;
  // Counts from the end of the setup pick: with `before` at 1, a total of 2 reads as 1. It is a
  // function because the count has to be taken when asked, not now.
  return { h, notifications: () => h.notifications - before };
}

describe('getImageCroping', () => {
  it('opens the crop screen with the fixed settings and makes the cropped file current', async () => {
    const { h, notifications } = await withPicture();
    h.answers.crop = '/cropped/1.jpg';
    await h.controller.getImageCroping();
    // The list is compared whole, so a changed setting, a reordered preset or a second request
    // fails the test. The path shows that the current picture is the one handed over.
    expect(h.cropRequests).toEqual([
      {
        sourcePath: '/picked/1/photo.jpg',
        aspectRatioPresets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
        initialAspectRatio: 'original',
        lockAspectRatio: false,
        compressFormat: 'jpg',
        compressQuality: 90,
        cropStyle: 'rectangle',
        toolbarTitle: 'Cropper',
        toolbarColor: 0xffff5722,
        toolbarWidgetColor: 0xffffffff,
      },
    ]);
    expect(h.controller.imageFile.path).toBe('/cropped/1.jpg');
    expect(notifications()).toBe(1);
    expect(h.controller.isLoading).toBe(false);
  });

  it.each([
    ['a cancel', undefined, []],
    ['an error', new Error('crop failed'), [{ text: "This picture can't be cropped", color: RED }]],
  ])('%s keeps the picture and notifies once', async (_case, crop, notices) => {
    const { h, notifications } = await withPicture();
    const before = h.controller.imageFile;
    // The same answer slot serves both rows: undefined is a closed crop screen, an Error a crop
    // that broke.
    h.answers.crop = crop;
    await h.controller.getImageCroping();
    expect(h.controller.imageFile).toBe(before);
    expect(notifications()).toBe(1);
    expect(h.notices).toEqual(notices);
    // A cancel leaves no trace in the log, unlike a cancelled pick, which logs 'object'.
    expect(h.log).toEqual(crop instanceof Error ? ['Error: crop failed'] : []);
  });
});

describe('getImageFilters', () => {
  it('pushes the selector with exactly its inputs and takes the file it answers', async () => {
    const { h, notifications } = await withPicture('/picked/3/holiday.png', new Uint8Array([9, 8, 7]));
    h.answers.selector = { image_filtered: '/documents/filtered_Clarendon_holiday.png' };
    await h.controller.getImageFilters();

    expect(h.prepared).toEqual([new Uint8Array([9, 8, 7])]);
    expect(h.pushes).toHaveLength(1);
    // Two props are set aside: `route` has only its close function checked and `loader` is a React
    // element with its own check. The remaining props can then be compared as one object, so an
    // extra prop with a value fails the test.
    const { route, loader, ...props } = h.pushes[0].props;
    expect(props).toEqual({
      title: 'Photo Filter',
      filters: h.filterKit.filters,
      image: smallRaster,
      fit: 'contain',
      filename: 'holiday.png',
      circleShape: false,
      jobs: h.filterKit.jobs,
      files: h.deps.files,
      directories: h.deps.directories,
      notices: h.deps.notices,
    });
    // The comparison above would accept an equal copy. This one insists on the very list the kit
    // supplied.
    expect(props.filters).toBe(h.filterKit.filters);
    expect(typeof route.close).toBe('function');
    // If the loader is not a React element the expression is false and the test fails, rather than
    // throwing on a missing `type`.
    expect(isValidElement(loader) && loader.type === CenteredSpinner).toBe(true);
    // Only the stroke width may be set. A colour passed here would break the comparison, so the
    // spinner is left to its default.
    expect(isValidElement<{ strokeWidth: number; color?: string }>(loader) && loader.props).toEqual({
      strokeWidth: 4,
    });

    expect(h.controller.imageFile.path).toBe('/documents/filtered_Clarendon_holiday.png');
    expect(h.log).toEqual([]);
    expect(notifications()).toBe(1);
    expect(h.controller.isLoading).toBe(false);
  });

  // The selector's answer is untyped, so its shape is checked before use. It must be an object
  // whose `image_filtered` entry is text: the bare key name, a missing key and the number 42 are
  // all turned away.
  it.each([
    ['closed without a value', undefined],
    ['not a map', 'image_filtered'],
    ['null', null],
    ['a map without the key', { other: '/documents/x.jpg' }],
    ['a key that holds no path', { image_filtered: 42 }],
  ])('a selector %s logs "Errro:::::", keeps the picture and notifies once', async (_case, value) => {
    const { h, notifications } = await withPicture();
    const before = h.controller.imageFile;
    h.answers.selector = value;
    await h.controller.getImageFilters();
    // The spelling is part of the expected output, and correcting it here alone would break the
    // match.
    expect(h.log).toEqual(['Errro:::::']);
    expect(h.controller.imageFile).toBe(before);
    expect(notifications()).toBe(1);
  });

  it.each([
    ['cannot be decoded', undefined],
    ['makes the decoder fail', new Error('bad huffman table')],
  ])(
    'a picture that %s is reported and keeps the picture, without opening the selector',
    async (_c, result) => {
      // The decoder can fail in two ways, by answering undefined or by throwing, and both must end
      // in the same notice.
      const { h, notifications } = await withPicture();
      const before = h.controller.imageFile;
      h.answers.prepare = result;
      await h.controller.getImageFilters();
      expect(h.pushes).toHaveLength(0);
      // Only the number of lines is fixed, because the two rows fail for different reasons and log
      // different text.
      expect(h.log).toHaveLength(1);
      expect(h.notices).toEqual([{ text: "This picture can't be opened", color: RED }]);
      expect(h.controller.imageFile).toBe(before);
      expect(notifications()).toBe(1);
      // The flag must come down on the failure path too, or the screen would go on showing that
      // filters are being prepared.
      expect(h.controller.isPreparingFilters.value).toBe(false);
    },
  );

  it('a file that cannot be read is reported the same way', async () => {
    const h = makeHarness();
    // The path is picked but never written to the fake store, so the pick succeeds and the later
    // read fails before any bytes reach the decoder.
    h.answers.pick = [picked('/picked/9/gone.jpg')];
    await h.controller.getImageFromFile();
    await h.controller.getImageFilters();
    expect(h.prepared).toHaveLength(0);
    expect(h.log.at(-1)).toBe('FileNotFoundError: No such file: /picked/9/gone.jpg');
    expect(h.notices).toEqual([{ text: "This picture can't be opened", color: RED }]);
    // The unreadable picture stays current: a failed filter flow does not fall back to an empty
    // one.
    expect(h.controller.imageFile.path).toBe('/picked/9/gone.jpg');
  });

  it('a filter kit that cannot be loaded is reported, keeps the picture and opens no selector', async () => {
    const { h, notifications } = await withPicture();
    const before = h.controller.imageFile;
    // Stands for a kit whose code could not be downloaded. The notice then speaks of the
    // connection, since the picture is not at fault.
    h.answers.filterKit = new TypeError('Failed to fetch dynamically imported module');
    await h.controller.getImageFilters();
    expect(h.pushes).toHaveLength(0);
    expect(h.log).toEqual(['TypeError: Failed to fetch dynamically imported module']);
    expect(h.notices).toEqual([
      { text: 'The filters could not be loaded. Check the connection and try again', color: RED },
    ]);
    expect(h.controller.imageFile).toBe(before);
    expect(notifications()).toBe(1);
    expect(h.controller.isPreparingFilters.value).toBe(false);

    // The next tap asks for the kit again, and the selector opens once it loads.
    h.answers.filterKit = undefined;
    // A controller that remembered the failed load would fail here, because no second push would
    // follow.
    await h.controller.getImageFilters();
    expect(h.pushes).toHaveLength(1);
  });

  it.each([
    ['decodes', smallRaster, ['prepare', 'decode done', 'opened']],
    ['cannot be decoded', undefined, ['prepare', 'decode done', 'release']],
  ])(
    "starts the kit's workers while a picture that %s is decoded, and releases them when it fails",
    async (_case, result, expected) => {
      const { h } = await withPicture();
      const seen: string[] = [];
      // Replaces the kit's jobs with a recorder that shares `seen` with the decoder and the page
      // below, so one list shows the order across all three.
      h.filterKit.jobs = {
        run: async () => new Uint8Array(),
        prepare: () => seen.push('prepare'),
        release: () => seen.push('release'),
      };
      // The 5 ms wait leaves a gap between start and end of decoding. Workers started only after
      // the decode would put 'decode done' ahead of 'prepare'.
      h.deps.imaging.prepareForFilters = async () => {
        await new Promise((done) => setTimeout(done, 5));
        seen.push('decode done');
        return result;
      };
      h.deps.filterSelectorPage = () => {
        seen.push('opened');
        return null;
      };
      await h.controller.getImageFilters();
      // The whole list is compared, so the successful row also shows that the controller does not
      // release workers the open selector needs.
      expect(seen).toEqual(expected);
    },
  );

  it('shows the preparing flag only while decoding, without extra controller notifications', async () => {
    const { h, notifications } = await withPicture();
    const seen: boolean[] = [];
    h.controller.isPreparingFilters.addListener(() => seen.push(h.controller.isPreparingFilters.value));
    let preparedWhileFlagged = false;
    h.deps.imaging.prepareForFilters = async () => {
      // Reads the flag from inside the decoder, which proves it is up during the work and not
      // merely at some time in the flow.
      preparedWhileFlagged = h.controller.isPreparingFilters.value;
      return smallRaster;
    };
    await h.controller.getImageFilters();
    expect(preparedWhileFlagged).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(notifications()).toBe(1);
  });
});

describe('saveImageinGallery', () => {
  it('logs the path and name, hands a copy of the bytes with quality 60, and shows the green notice', async () => {
    const { h, notifications } = await withPicture(
      '/documents/filtered_Lo-Fi_photo.jpg',
      new Uint8Array([5, 6]),
    );
    await h.controller.saveImageinGallery();
    // The name is the part of the path after the last slash, and it is logged and later handed to
    // the writer unchanged.
    expect(h.log).toEqual([
      'imagePicker.path:::/documents/filtered_Lo-Fi_photo.jpg',
      'fileName::::::filtered_Lo-Fi_photo.jpg',
    ]);
    expect(h.saveRequests).toEqual([
      {
        bytes: new Uint8Array([5, 6]),
        quality: 60,
        name: 'filtered_Lo-Fi_photo.jpg',
        isReturnImagePathOfIOS: false,
      },
    ]);
    expect(h.notices).toEqual([{ text: 'Image Successfully saved', color: GREEN }]);
    expect(notifications()).toBe(1);
    expect(h.controller.isLoading).toBe(false);
  });

  // Only the boolean true counts as saved. The text 'true' and a missing entry are failures, just
  // like an error from the writer.
  it.each([
    ['isSuccess false', { isSuccess: false }],
    ['no isSuccess entry', {}],
    ['isSuccess as text', { isSuccess: 'true' }],
    ['a writer error', new Error('share aborted')],
  ])('%s shows the red notice, keeps the picture and notifies once', async (_case, save) => {
    const { h, notifications } = await withPicture();
    const before = h.controller.imageFile;
    h.answers.save = save;
    await h.controller.saveImageinGallery();
    expect(h.notices).toEqual([{ text: 'Image can`t saved', color: RED }]);
    expect(h.controller.imageFile).toBe(before);
    expect(notifications()).toBe(1);
    if (save instanceof Error) expect(h.log.at(-1)).toBe('Error: share aborted');
  });

  it('a save sheet the user closed is logged, shows no notice and notifies once', async () => {
    const { h, notifications } = await withPicture();
    // `isSuccess` is false here as well, and by the table above that alone would bring the red
    // notice. The `cancelled` entry has to be looked at first, since closing the sheet is the
    // user's choice and not a failure.
    h.answers.save = { isSuccess: false, cancelled: true };
    await h.controller.saveImageinGallery();
    expect(h.notices).toEqual([]);
    expect(h.log.at(-1)).toBe('Not saved: the user closed the save sheet');
    expect(notifications()).toBe(1);
  });

  it('a file that cannot be read shows the red notice without calling the writer', async () => {
    const h = makeHarness();
    // The picture is set directly and its file is never written, so reading it fails. The path has
    // no slash, so the file name is the whole path.
    h.controller.imageFile = new AppFileRef('photo.jpg');
    await h.controller.saveImageinGallery();
    expect(h.log.slice(0, 2)).toEqual(['imagePicker.path:::photo.jpg', 'fileName::::::photo.jpg']);
    // Path, name, then one line for the failed read, whose wording is left open.
    expect(h.log).toHaveLength(3);
    expect(h.saveRequests).toHaveLength(0);
    expect(h.notices).toEqual([{ text: 'Image can`t saved', color: RED }]);
    expect(h.notifications).toBe(1);
  });

  it('saving the same picture twice hands the same name both times', async () => {
    const { h } = await withPicture();
    await h.controller.saveImageinGallery();
    await h.controller.saveImageinGallery();
    // No counter or time is added to the name, so telling two saves apart is not the controller's
    // job.
    expect(h.saveRequests.map((request) => request.name)).toEqual(['photo.jpg', 'photo.jpg']);
  });
});

describe('toImageEditor', () => {
  it('pushes the editor page on the current picture, without a spinner', async () => {
    const { h } = await withPicture();
    const path = h.controller.imageFile.path;
    const pending = h.controller.toImageEditor();
    // Checked before the editor has closed: this flow leaves the busy flag down, unlike a pick or
    // a permission request.
    expect(h.controller.isLoading).toBe(false);
    await pending;
    expect(h.editorPushes).toHaveLength(1);
    const { props, options } = h.editorPushes[0];
    expect(props.sourceFile).toBe(path);
    expect(props.files).toBe(h.files);
    expect(options).toEqual({ name: 'image-editor' });
  });

  it('an exported picture becomes current and is notified once', async () => {
    const { h, notifications } = await withPicture();
    h.answers.editor = new EditorImageResult('/tmp/2026-12-16 09:11:55.123.jpg');
    await h.controller.toImageEditor();
    expect(h.controller.imageFile.path).toBe('/tmp/2026-12-16 09:11:55.123.jpg');
    expect(notifications()).toBe(1);
  });

  // The answer must be a real `EditorImageResult` with a non-empty file. A plain object with the
  // same field and a bare path are both treated as going back.
  it.each([
    ['no value (back)', undefined],
    ['a record that only looks like a result', { editedFile: '/tmp/x.jpg' }],
    ['a result without a file', new EditorImageResult('')],
    ['a plain path', '/tmp/x.jpg'],
  ])('closing with %s keeps the picture and notifies once', async (_name, value) => {
    const { h, notifications } = await withPicture();
    const before = h.controller.imageFile;
    h.answers.editor = value;
    await h.controller.toImageEditor();
    expect(h.controller.imageFile).toBe(before);
    expect(notifications()).toBe(1);
    // An unusable answer is not logged with the filter selector's line, because leaving the editor
    // without a result is an ordinary way out.
    expect(h.log).not.toContain('Errro:::::');
  });

  it('an error while opening the editor is logged as its text; the picture stays', async () => {
    const { h, notifications } = await withPicture();
    const before = h.controller.imageFile;
    h.answers.editor = new Error('editor broke');
    await h.controller.toImageEditor();
    expect(h.controller.imageFile).toBe(before);
    // Looks for the line anywhere in the log, so other lines around it do not matter.
    expect(h.log).toContain('Error: editor broke');
    expect(notifications()).toBe(1);
  });
});

describe('state', () => {
  it('starts with no picture, not busy, and the advertising fields at rest', () => {
    const { controller } = makeHarness();
    expect(controller.imageFile.path).toBe('');
    expect(controller.isLoading).toBe(false);
    expect(controller.isBottomBannerAdLoaded).toBe(false);
    expect(controller.rewardedAd).toBeUndefined();
    expect(controller.numRewardedLoadAttempts).toBe(0);
    expect(controller.maxFailedLoadAttempts).toBe(3);
  });

  it('a flow that ends after dispose completes quietly', async () => {
    const h = makeHarness();
    h.answers.pick = [picked('/picked/1/a.jpg')];
    const pending = h.controller.getImageFromFile();
    // The pick is still under way when the controller is disposed. Its promise must resolve with
    // the usual outcome, but the closing notification has to be dropped without throwing.
    h.controller.dispose();
    await expect(pending).resolves.toBe('picked');
    expect(h.notifications).toBe(0);
  });
});

describe('a picture from the share sheet', () => {
  // Each file has the same three bytes and the JPEG type, even notes.txt. Whether it is accepted
  // depends on the fake importer, not on its content.
  const shared = (name: string) => new File([Uint8Array.of(1, 2, 3)], name, { type: 'image/jpeg' });

  function shareHarness(result: (bytes: Uint8Array, name: string) => Promise<ReturnType<typeof picked>>) {
    const h = makeHarness();
    const imports: Array<{ bytes: number[]; name: string; maxWidth: number }> = [];
    // Records what arrived before asking `result` for the outcome, so a call is noted even when
    // the test makes it fail.
    h.deps.picker.importPicture = async (file, name, request) => {
      const bytes = new Uint8Array(await file.arrayBuffer());
      imports.push({ bytes: [...bytes], name, maxWidth: request.maxWidth });
      return result(bytes, name);
    };
    return { h, imports };
  }

  it('is stored as a gallery pick, logged as one, and becomes the picture', async () => {
    const { h, imports } = shareHarness(async () => picked('/picked/3/beach.jpg'));
    const pending = h.controller.getImageFromShare({ kind: 'file', file: shared('beach.jpg') });
    expect(h.controller.isLoading).toBe(true);
    await pending;
    // The width limit of 1800 is the one the ordinary picks use, so a shared picture is held to
    // the same size.
    expect(imports).toEqual([{ bytes: [1, 2, 3], name: 'beach.jpg', maxWidth: 1800 }]);
    expect(h.controller.imageFile.path).toBe('/picked/3/beach.jpg');
    expect(h.log).toEqual(['pickedImage:::::XFile(/picked/3/beach.jpg)']);
    expect(h.controller.isLoading).toBe(false);
    expect(h.notifications).toBe(1);
    expect(h.notices).toEqual([]);
  });

  it.each([
    [
      'a file that is not a picture',
      { kind: 'file', file: shared('notes.txt') },
      'This file is not a picture the app can open',
    ],
    ['a post without any file', { kind: 'nothing' }, 'This file is not a picture the app can open'],
    ['a picture the worker had lost', { kind: 'lost' }, 'Could not get the picture'],
  ] as const)('tells the user about %s and keeps the picture', async (_case, arrival, notice) => {
    // The importer rejects whatever it is given. The 'lost' row still expects a different text, so
    // that notice has to come from the kind of arrival and not from this error.
    const { h } = shareHarness(async (_bytes, name) => {
      throw new UnreadablePictureError(name);
    });
    h.controller.imageFile = new AppFileRef('/picked/1/earlier.jpg');
    await h.controller.getImageFromShare(arrival);
    expect(h.controller.imageFile.path).toBe('/picked/1/earlier.jpg');
    expect(h.notices).toEqual([{ text: notice, color: RED }]);
    expect(h.controller.isLoading).toBe(false);
    expect(h.notifications).toBe(1);
  });
});

describe('one flow at a time', () => {
  it('a flow started while another runs is ignored, and the guard opens again when it ends or fails', async () => {
    const h = makeHarness();
    await h.files.write('/picked/1/a.jpg', Uint8Array.of(1));
    // Set directly instead of through a pick, so the count below begins at zero and covers the
    // saving flow alone.
    h.controller.imageFile = new AppFileRef('/picked/1/a.jpg');
    const first = h.controller.runFlow(() => h.controller.saveImageinGallery());
    // The guard closes as soon as `runFlow` is called. Were it closed after an await, a quick
    // second tap could slip in.
    expect(h.controller.isFlowRunning).toBe(true);
    // The refused call answers false at once, without waiting for the first and without running
    // its action, which the single save request below confirms.
    await expect(h.controller.runFlow(() => h.controller.saveImageinGallery())).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(h.saveRequests).toHaveLength(1);
    expect(h.notifications).toBe(1);

    // The error goes on to the caller, and the guard must open all the same, or one failure would
    // block every later flow.
    await expect(h.controller.runFlow(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(h.controller.isFlowRunning).toBe(false);
    // No crop answer is scripted, so the crop ends as a cancel, yet the result is true: it says
    // that the flow was run, not that it changed the picture.
    await expect(h.controller.runFlow(() => h.controller.getImageCroping())).resolves.toBe(true);
    expect(h.cropRequests).toHaveLength(1);
  });
});

describe('recent edits', () => {
  it('offers the open edit after Back as it stands, and a new pick keeps it to go back to', async () => {
    const { h } = await withPicture('/picked/1/a.jpg');
    h.answers.crop = '/cropped/2/a.jpg';
    // The scripted crop only answers a path, so the test writes the file that the history is going
    // to point at.
    await h.files.write('/cropped/2/a.jpg', new Uint8Array([2]));
    await h.controller.getImageCroping();
    const [open] = h.controller.recentSessions;
    // `index` marks where the user stands in `steps`. After the pick and the crop that is the
    // cropped file, with the original one step behind it, hence `canUndo` below.
    expect(open.steps[open.index].file).toBe('/cropped/2/a.jpg');
    // Taken up again from the home screen: the same picture and history, nothing reloaded.
    expect(h.controller.continueSession(open.id)).toBe(true);
    expect([h.controller.imageFile.path, h.controller.canUndo]).toEqual(['/cropped/2/a.jpg', true]);

    await h.files.write('/picked/3/b.jpg', new Uint8Array([3]));
    h.answers.pick = [picked('/picked/3/b.jpg')];
    await h.controller.getImageFromFile();
    // A new pick opens a session of its own, so undo cannot lead from b.jpg back into the edit of
    // a.jpg.
    expect(h.controller.canUndo).toBe(false);
    const listed = h.controller.recentSessions;
    expect(listed.map((session) => session.steps[session.index].file)).toEqual([
      '/picked/3/b.jpg',
      '/cropped/2/a.jpg',
    ]);
    // The second entry is the older edit. Taking it up restores its cropped picture together with
    // its undo step.
    expect(h.controller.continueSession(listed[1].id)).toBe(true);
    expect([h.controller.imageFile.path, h.controller.canUndo]).toEqual(['/cropped/2/a.jpg', true]);
    // The session taken up moves to the front: the order b, a becomes a, b, with both ids kept and
    // neither entry duplicated.
    expect(h.controller.recentSessions.map((session) => session.id)).toEqual([listed[1].id, listed[0].id]);
    // Waits for the history's outstanding work, so that the next line looks at the store after it
    // and not in the middle of it.
    await h.controller.history.settled();
    expect(await h.files.exists('/picked/3/b.jpg')).toBe(true);
  });
});
