/*
 * These tests drive a picture picker through its two sources, the gallery chooser and the camera
 * page, with both faked and an in-memory store behind them. A pick gets a file, passes it to the
 * normalizer with the size limits, takes a fresh numbered folder under /picked, and stores the
 * working copy with the original beside it. The tests therefore look at the returned path, the
 * bytes in the store and the arguments the fakes received. Cancelled picks answer undefined, and
 * failed ones reject with an error that tells an unreadable picture from a broken worker.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import {
  BrowserPicturePicker,
  type PickNormalizer,
} from '../../../../src/platform/picker/BrowserPicturePicker';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import { CameraPage, type CameraPageProps } from '../../../../src/platform/camera/CameraPage';
import {
  PictureTooLargeError,
  UnreadablePictureError,
  type PickRequest,
} from '../../../../src/platform/services';
import type { NavigatorApi, PageRoute } from '../../../../src/ui/navigation/types';
import { JobFailedError, WorkerUnavailableError } from '../../../../src/platform/workers/protocol';

const request = (
  source: 'gallery' | 'camera',
  preferredCameraDevice: 'rear' | 'front' = 'rear',
): PickRequest => ({
  source,
  maxWidth: 1800,
  maxHeight: 1800,
  imageQuality: 60,
  preferredCameraDevice,
});

/**
 * The three bytes match no input file used here, so finding them in the store proves that the
 * normalizer's output was written and not the chosen file.
 */
const ENCODED = Uint8Array.from([1, 2, 3]);
/**
 * Width 1 and height 3 are the reverse of the 3 by 1 result the fake normalizer reports, so a
 * mix-up of the original's size with the working copy's would show.
 */
const SOURCE = { orientation: 6, colourProfile: 'embedded' as const, width: 1, height: 3 };

/**
 * A null extension makes the fake answer undefined, which the picker takes to mean that the file
 * is not a readable picture.
 */
function normalizer(extension: 'jpg' | 'png' | null = 'jpg') {
  const normalizePicked = vi.fn<PickNormalizer['normalizePicked']>(async () =>
    extension ? { bytes: ENCODED, extension, width: 3, height: 1, source: SOURCE } : undefined,
  );
  return { normalizePicked };
}

/**
 * Pushing a page rejects, so a pick that opened the camera page by mistake would fail its test.
 */
const noNavigator: NavigatorApi = {
  push: () => Promise.reject(new Error('no page expected')),
  pop: () => {},
  topPage: () => 0,
};

/**
 * Each call of the chooser takes the next entry of the queue, and an undefined entry plays a
 * cancelled chooser. The array is copied first, so shifting leaves the caller's list alone.
 */
function galleryPicker(files: (File | undefined)[], extension: 'jpg' | 'png' | null = 'jpg') {
  const store = new MemoryFileStore();
  const imaging = normalizer(extension);
  const queue = [...files];
  const chooseFile = vi.fn(async () => queue.shift());
  const picker = new BrowserPicturePicker({
    files: store,
    imaging,
    navigator: noNavigator,
    chooseFile,
    mediaDevices: undefined,
  });
  return { picker, store, imaging, chooseFile };
}

describe('BrowserPicturePicker from the gallery', () => {
  it('normalises the chosen file within the limits and stores it in a fresh numbered folder', async () => {
    const chosen = new File([Uint8Array.from([9, 9])], 'holiday.heic');
    const { picker, store, imaging } = galleryPicker([chosen]);
    const picked = await picker.pickImage(request('gallery'));
    // The folder is number 1 because the store starts empty, and the ending follows the
    // normalizer's 'jpg' and not the 'heic' of the chosen name.
    expect(picked?.path).toBe('/picked/1/holiday.jpg');
    expect(String(picked)).toBe("PickedFile('/picked/1/holiday.jpg')");
    expect(await store.read('/picked/1/holiday.jpg')).toEqual(ENCODED);
    // The chosen file itself, unread: the imaging worker reads what it needs of it.
    const [given, limits] = imaging.normalizePicked.mock.calls[0];
    expect(given).toBe(chosen);
    // The request's imageQuality arrives as quality; the source and camera device are not passed
    // along.
    expect(limits).toEqual({ maxWidth: 1800, maxHeight: 1800, quality: 60 });
  });

  // Folder parts are dropped for both kinds of slash, so '../../documents/evil.png' cannot leave
  // /picked. Then the last ending is replaced, which turns 'two.dots.webp' into 'two.dots.jpg'. A
  // name of '..' leaves nothing usable and becomes 'picture'.
  it.each([
    ['photo.jpeg', 'jpg', 'photo.jpg'],
    ['shot.tiff', 'png', 'shot.png'],
    ['../../documents/evil.png', 'png', 'evil.png'],
    ['C:\\Users\\me\\face.bmp', 'jpg', 'face.jpg'],
    ['..', 'jpg', 'picture.jpg'],
    ['no ending', 'jpg', 'no ending.jpg'],
    ['two.dots.webp', 'jpg', 'two.dots.jpg'],
  ] as const)('stores %s as %s picture "%s" inside /picked', async (name, extension, stored) => {
    const { picker } = galleryPicker([new File([Uint8Array.from([1])], name)], extension);
    expect((await picker.pickImage(request('gallery')))?.path).toBe(`/picked/1/${stored}`);
  });

  it('keeps the chosen file unchanged beside the working copy, with what the pick learned of it', async () => {
    const chosen = new File([Uint8Array.from([9, 8, 7])], '../holiday.heic');
    const { picker, store } = galleryPicker([chosen]);
    const picked = await picker.pickImage(request('gallery'));
    // The original keeps its own ending but loses the '../', and its orientation, profile and size
    // come from the normalizer's source data.
    expect(picked?.original).toEqual({
      path: '/picked/1/original/holiday.heic',
      name: 'holiday.heic',
      ...SOURCE,
    });
    expect(await store.read('/picked/1/original/holiday.heic')).toEqual(Uint8Array.from([9, 8, 7]));
  });

  it('still picks when the original cannot be kept: only full-size saves go without it', async () => {
    const { picker, store } = galleryPicker([new File([Uint8Array.from([1])], 'a.jpg')]);
    // The real method is bound before the spy replaces it; calling store.write inside the mock
    // would call the mock again without end.
    const write = store.write.bind(store);
    // Writes to the original folder alone fail, so the working copy must still land and the pick
    // must succeed without an original.
    vi.spyOn(store, 'write').mockImplementation((path, bytes) =>
      path.includes('/original/') ? Promise.reject(new Error('quota')) : write(path, bytes),
    );
    const picked = await picker.pickImage(request('gallery'));
    expect(picked?.path).toBe('/picked/1/a.jpg');
    expect(picked?.original).toBeUndefined();
  });

  it('never overwrites an earlier pick of the same name', async () => {
    const same = () => new File([Uint8Array.from([1])], 'a.jpg');
    const { picker, store } = galleryPicker([same(), same(), same()]);
    // A folder 7 that is already there moves numbering to 8, although 1 to 6 are free: the next
    // number follows the highest one in use.
    await store.write('/picked/7/other.jpg', Uint8Array.from([7]));
    const paths = [];
    for (let i = 0; i < 3; i++) paths.push((await picker.pickImage(request('gallery')))?.path);
    expect(paths).toEqual(['/picked/8/a.jpg', '/picked/9/a.jpg', '/picked/10/a.jpg']);
    expect(await store.read('/picked/7/other.jpg')).toEqual(Uint8Array.from([7]));
  });

  it('gives picks running at the same time folders of their own', async () => {
    const { picker } = galleryPicker([new File(['x'], 'a.jpg'), new File(['y'], 'a.jpg')]);
    // Both picks start before either has finished. If the number came just from listing the
    // folder, both could read the same list and choose the same folder, and one a.jpg would
    // replace the other.
    const paths = await Promise.all([
      picker.pickImage(request('gallery')),
      picker.pickImage(request('gallery')),
    ]);
    expect(new Set(paths.map((p) => p?.path)).size).toBe(2);
  });

  it('answers undefined when the chooser is cancelled, writing nothing', async () => {
    const { picker, store, imaging } = galleryPicker([undefined]);
    expect(await picker.pickImage(request('gallery'))).toBeUndefined();
    expect(imaging.normalizePicked).not.toHaveBeenCalled();
    expect(await store.list('/picked')).toEqual([]);
  });

  it('rejects with UnreadablePictureError for a file the codec cannot open, writing nothing', async () => {
    const { picker, store } = galleryPicker([new File(['hello'], 'notes.txt')], null);
    // The promise is kept and awaited twice, so one pick serves both checks; a second pick would
    // find the queue empty and look cancelled.
    const pick = picker.pickImage(request('gallery'));
    await expect(pick).rejects.toBeInstanceOf(UnreadablePictureError);
    await expect(pick).rejects.toMatchObject({ fileName: 'notes.txt' });
    expect(await store.list('/picked')).toEqual([]);
  });

  it('rejects with PictureTooLargeError for a picture beyond what the app can hold, writing nothing', async () => {
    const { picker, store, imaging } = galleryPicker([new File(['x'], 'huge.jpg')]);
    // Replaces the fake's answer for a single call. The size reported here has to reach the error,
    // so that a message can name it.
    imaging.normalizePicked.mockResolvedValueOnce({ tooLarge: true, width: 70000, height: 60000 });
    const pick = picker.pickImage(request('gallery'));
    await expect(pick).rejects.toBeInstanceOf(PictureTooLargeError);
    await expect(pick).rejects.toMatchObject({ fileName: 'huge.jpg', size: { width: 70000, height: 60000 } });
    expect(await store.list('/picked')).toEqual([]);
  });

  it('reports a chosen file that could not be read as a failure, not as "not a picture"', async () => {
    const { picker, imaging } = galleryPicker([new File(['x'], 'moved.jpg')]);
    // A failed read says nothing about the contents, so the error carries the file name and the
    // reason and must not be an UnreadablePictureError.
    imaging.normalizePicked.mockResolvedValueOnce({ readFailed: 'NotReadableError: gone' });
    const pick = picker.pickImage(request('gallery'));
    await expect(pick).rejects.toThrow('Could not read moved.jpg: NotReadableError: gone');
    await expect(pick).rejects.not.toBeInstanceOf(UnreadablePictureError);
  });

  it('treats a decoder failing on a damaged file as unreadable', async () => {
    const { picker, imaging } = galleryPicker([new File(['x'], 'broken.jpg')]);
    // JobFailedError means the worker ran and the decoding failed, which is put down to the file.
    imaging.normalizePicked.mockRejectedValueOnce(new JobFailedError('Corrupt JPEG data'));
    await expect(picker.pickImage(request('gallery'))).rejects.toBeInstanceOf(UnreadablePictureError);
  });

  it('passes on a failure of the imaging worker itself: the file may be fine', async () => {
    const { picker, imaging } = galleryPicker([new File(['x'], 'photo.jpg')]);
    // Here the worker itself is gone, so the error passes through unchanged; calling the picture
    // unreadable would blame a file nobody decoded.
    imaging.normalizePicked.mockRejectedValueOnce(new WorkerUnavailableError('The worker stopped'));
    await expect(picker.pickImage(request('gallery'))).rejects.toBeInstanceOf(WorkerUnavailableError);
  });

  it('tells its progress once a file is chosen, and not when the chooser is cancelled', async () => {
    // The first pick is cancelled and the second gets a file. The same spy serves both, so a count
    // of one at the end belongs to the second pick alone.
    const { picker } = galleryPicker([undefined, new File(['x'], 'photo.jpg')]);
    const working = vi.fn();
    await picker.pickImage(request('gallery'), { working });
    expect(working).not.toHaveBeenCalled();
    await picker.pickImage(request('gallery'), { working });
    expect(working).toHaveBeenCalledTimes(1);
  });

  it('gets the imaging worker ready while the chooser is still open', async () => {
    const { picker, imaging, chooseFile } = galleryPicker([new File(['x'], 'a.jpg')]);
    // The check runs inside prepare, at the moment it is called, because afterwards there would be
    // no telling which of the two came first.
    const prepare = vi.fn(() => expect(chooseFile).not.toHaveBeenCalled());
    // The method is added after the picker was built, which works because the picker holds this
    // same object and looks prepare up when it picks. Other tests leave it out, so it is optional.
    Object.assign(imaging, { prepare });
    await picker.pickImage(request('gallery'));
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('opens the chooser for pictures only', async () => {
    const { picker, chooseFile } = galleryPicker([undefined]);
    await picker.pickImage(request('gallery'));
    expect(chooseFile).toHaveBeenCalledWith({ accept: 'image/*,.heic,.heif' });
  });

  it('tells the decoded picture with the path its file gets, before it answers; a failed pick gives it back', async () => {
    // One picture object serves both picks, and its flag records whether the picker closed it. An
    // ImageBitmap holds memory until it is closed, so somebody has to own it at every moment.
    const picture = { width: 3, height: 1, closed: false, close: () => (picture.closed = true) };
    const imaging = {
      normalizePicked: vi.fn<PickNormalizer['normalizePicked']>(async (_file, _limits, onFitted) => {
        // Calls back before the encoded bytes are returned, as a worker would once the picture is
        // decoded but not yet encoded.
        onFitted?.({ picture: picture as unknown as ImageBitmap, extension: 'jpg' });
        return { bytes: ENCODED, extension: 'jpg' as const, width: 3, height: 1, source: SOURCE };
      }),
    };
    const store = new MemoryFileStore();
    const files = [new File([Uint8Array.of(1)], 'photo.jpeg'), new File([Uint8Array.of(1)], 'again.jpg')];
    const picker = new BrowserPicturePicker({
      files: store,
      imaging,
      navigator: noNavigator,
      chooseFile: async () => files.shift(),
      mediaDevices: undefined,
    });
    const told: Array<{ path: string; readable: boolean }> = [];
    const progress = {
      working: () => {},
      decoded: ({ path }: { path: string }) => {
        // Told ahead of the file: it is not there to read yet.
        void store.exists(path).then((readable) => told.push({ path, readable }));
      },
    };
    const first = await picker.pickImage(request('gallery'), progress);
    expect(told).toEqual([{ path: '/picked/1/photo.jpg', readable: false }]);
    expect(first?.path).toBe('/picked/1/photo.jpg');
    // After a successful pick the picture belongs to whoever was told of it, so the picker must
    // leave it open.
    expect(picture.closed).toBe(false);

    // The folder's number cannot be taken: the picture is given back, and the pick fails as before.
    vi.spyOn(store, 'list').mockRejectedValue(new Error('The folder could not be listed'));
    await expect(picker.pickImage(request('gallery'), progress)).rejects.toThrow('could not be listed');
    // The count stays at one: without a folder number there is no path to tell, so nobody took the
    // picture over and the picker has to close it itself.
    expect(told).toHaveLength(1);
    expect(picture.closed).toBe(true);
  });
});

/**
 * Builds a picker whose camera either yields one stream or fails with a named error. The
 * pageAnswer option stands for what the camera page returns: the bytes of a frame, or undefined
 * when it is closed without one.
 */
function cameraSetup(options: { pageAnswer?: Uint8Array; failWith?: string } = {}) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => {
    if (options.failWith) {
      const error = new Error('device failure');
      // The message is the same for every failure, so the different texts the tests expect must
      // come from the name.
      error.name = options.failWith;
      throw error;
    }
    return stream;
  });
  const pages: ReactElement<CameraPageProps>[] = [];
  const navigator: NavigatorApi = {
    push: async <T>(build: (route: PageRoute<T>) => unknown) => {
      // The page element is built but not rendered, which is enough to inspect its type and props;
      // the route's methods do nothing because no page will call them.
      pages.push(build({ close: () => {}, setConfirming: () => {} }) as ReactElement<CameraPageProps>);
      // Tracks must still be live while the page is open.
      expect(track.stop).not.toHaveBeenCalled();
      return options.pageAnswer as T | undefined;
    },
    pop: () => {},
    topPage: () => 0,
  } as NavigatorApi;
  const store = new MemoryFileStore();
  const imaging = normalizer('jpg');
  const picker = new BrowserPicturePicker({
    files: store,
    imaging,
    navigator,
    mediaDevices: { getUserMedia },
    chooseFile: async () => {
      // A working camera must not lead to the file chooser, so reaching it is an error.
      throw new Error('no chooser expected');
    },
    // Months count from zero in a Date, so this is 31 January 2024, 14:05:09. It gives the name
    // IMG_20240131_140509, with single digits padded to two.
    now: () => new Date(2024, 0, 31, 14, 5, 9),
  });
  return { picker, pages, track, getUserMedia, stream, imaging };
}

describe('BrowserPicturePicker from the camera', () => {
  it('shows the camera page on the stream and stores the captured frame', async () => {
    const frame = Uint8Array.from([0x89, 0x50]);
    const { picker, pages, track, stream, imaging } = cameraSetup({ pageAnswer: frame });
    const picked = await picker.pickImage(request('camera'));
    expect(picked?.path).toBe('/picked/1/IMG_20240131_140509.jpg');
    expect(pages[0].type).toBe(CameraPage);
    expect(pages[0].props.stream).toBe(stream);
    const given = imaging.normalizePicked.mock.calls[0][0];
    // The frame comes back from the page as bare bytes and is wrapped in a file-like object before
    // the normalizer gets it, so the contents are compared and not the identity.
    expect(new Uint8Array(await given.arrayBuffer())).toEqual(frame);
    expect(track.stop).toHaveBeenCalledTimes(1);
    // The captured frame is kept as a PNG, while the working copy takes the normalizer's jpg
    // ending.
    expect(picked?.original?.path).toBe('/picked/1/original/IMG_20240131_140509.png');
  });

  it('answers undefined and stops the camera when the page is closed without a picture', async () => {
    const { picker, track, imaging } = cameraSetup({ pageAnswer: undefined });
    expect(await picker.pickImage(request('camera'))).toBeUndefined();
    // The camera has to be released on this path too, though there is no picture to process.
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(imaging.normalizePicked).not.toHaveBeenCalled();
  });

  it.each([
    ['rear', 'environment'],
    ['front', 'user'],
  ] as const)('prefers the %s camera', async (device, facing) => {
    // No page answer is set, so the pick ends as a cancel; the constraints passed to getUserMedia
    // are what counts.
    const { picker, getUserMedia } = cameraSetup();
    await picker.pickImage(request('camera', device));
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: facing } }) }),
    );
  });

  it.each([
    ['NotReadableError', /could not be started/],
    ['NotFoundError', /No camera was found/],
    ['NotAllowedError', /refused/],
  ])('rejects with a clear message when the camera fails with %s', async (name, message) => {
    const { picker, pages } = cameraSetup({ failWith: name });
    await expect(picker.pickImage(request('camera'))).rejects.toThrow(message);
    // The stream is requested before the page is pushed, so a camera that fails leaves no empty
    // page behind.
    expect(pages).toHaveLength(0);
  });

  it('falls back to the chooser with capture where there is no camera API', async () => {
    const chooseFile = vi.fn(async () => new File([Uint8Array.from([1])], 'image.jpg'));
    const picker = new BrowserPicturePicker({
      files: new MemoryFileStore(),
      imaging: normalizer('jpg'),
      navigator: noNavigator,
      chooseFile,
      mediaDevices: undefined,
    });
    expect((await picker.pickImage(request('camera')))?.path).toBe('/picked/1/image.jpg');
    // The default request prefers the rear camera, which becomes 'environment' for the capture
    // attribute as well.
    expect(chooseFile).toHaveBeenCalledWith({ accept: 'image/*', capture: 'environment' });
  });
});
