/*
 * Tests saving a picture through a list of ways tried in order, such as the share sheet, the save
 * dialog and a download. The writer makes a File from the bytes and the name, hands it to the
 * first way that is available and turns the outcome into an answer object. Mock ways record the
 * File they were given, which is how the tests see its name, type and content. The second half
 * covers the detection of the type: the first bytes decide, and the ending of the name counts only
 * when they are not recognized.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserGalleryWriter } from '../../../../src/platform/gallery/BrowserGalleryWriter';
import { pictureFileFor, sniffPictureType } from '../../../../src/platform/gallery/pictureType';
import type { SaveWay } from '../../../../src/platform/gallery/saveWays';
import { saveDialogWay, webShareWay } from '../../../../src/platform/gallery/saveWays';

/**
 * Only the start of a PNG: enough to tell the type, but not a picture that could be decoded.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

/**
 * `satisfies` checks the object against SaveWay without widening it, so the tests keep access to
 * `save.mock.calls`.
 */
function way(name: string, available: boolean, save: (file: File) => Promise<void> = async () => {}) {
  return { name, isAvailable: vi.fn(() => available), save: vi.fn(save) } satisfies SaveWay;
}

/**
 * Browsers reject with an error of this name when the user closes the share sheet or the file
 * dialog; the name marks the cancel, not the message.
 */
function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('BrowserGalleryWriter', () => {
  it.each([
    ['the share sheet', true, { share: true, dialog: true }],
    ['the save dialog', true, { share: false, dialog: true }],
    ['a download', false, { share: false, dialog: false }],
  ])('saving through %s needs the tap: %s', (_way, expected, has) => {
    // An empty object plays a browser without the API, which makes that way unavailable.
    const nav = has.share ? { canShare: () => true, share: async () => {} } : {};
    const win = has.dialog ? { showSaveFilePicker: async () => ({}) as never } : {};
    const writer = new BrowserGalleryWriter([webShareWay(nav), saveDialogWay(win), way('download', true)]);
    // No picture is handed over for this question. With both APIs present the share sheet comes
    // first in the list; with neither, the download is left, and it needs no tap.
    expect(writer.needsUserActivation()).toBe(expected);
  });

  it('uses only the first available way, with the bytes, name and type', async () => {
    const share = way('share', false);
    const dialog = way('saveDialog', true);
    const download = way('download', true);
    const answer = await new BrowserGalleryWriter([share, dialog, download]).saveImage({
      bytes: JPEG,
      quality: 60,
      name: 'photo.jpg',
    });
    expect(answer).toEqual({ isSuccess: true });
    // The dialog is second in the list but the first available. The way after it has to stay
    // untouched, or the picture would be saved twice.
    expect(download.save).not.toHaveBeenCalled();
    const file = dialog.save.mock.calls[0][0];
    expect(file.name).toBe('photo.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
  });

  it('saves a Blob made elsewhere as it is, the type told by the bytes and the name kept', async () => {
    const download = way('download', true);
    // Made without a type, so the `image/jpeg` seen on the saved file has to be added by the
    // writer.
    const blob = new Blob([JPEG]);
    await new BrowserGalleryWriter([download]).saveImage({
      bytes: JPEG,
      blob,
      quality: 92,
      name: 'IMG_1.jpg',
    });
    const file = download.save.mock.calls[0][0];
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'image/jpeg', JPEG.length]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['completed', async () => {}, { isSuccess: true }],
    [
      'cancelled by the user',
      async () => Promise.reject(abortError()),
      { isSuccess: false, cancelled: true },
    ],
    [
      'failed',
      async () => Promise.reject(new Error('Permission denied')),
      { isSuccess: false, error: 'Permission denied' },
    ],
  ])('answers the outcome of a way that %s', async (_label, save, expected) => {
    // `saveImage` resolves in each of these cases. A rejection becomes `isSuccess: false`, with
    // `cancelled` for an AbortError and with the error's message for the other one.
    const writer = new BrowserGalleryWriter([way('share', true, save)]);
    expect(await writer.saveImage({ bytes: PNG, quality: 60, name: 'a.png' })).toEqual(expected);
  });

  it('answers failure when no way is available', async () => {
    const answer = await new BrowserGalleryWriter([way('share', false)]).saveImage({
      bytes: PNG,
      quality: 60,
      name: 'a.png',
    });
    // Only the flag is checked, which leaves the wording of an error open.
    expect(answer.isSuccess).toBe(false);
  });

  it('saves PNG bytes under a ".jpg" name as a PNG file', async () => {
    const share = way('share', true);
    await new BrowserGalleryWriter([share]).saveImage({
      bytes: PNG,
      quality: 60,
      name: '2024-01-31 14:25:01.jpg',
    });
    const file = share.save.mock.calls[0][0];
    expect(file.type).toBe('image/png');
    // The bytes win over the name: `.jpg` is replaced by `.png`, while the rest, space and colons
    // included, is kept.
    expect(file.name).toBe('2024-01-31 14:25:01.png');
  });

  it('shares only where the browser says it can share the file', async () => {
    const share = vi.fn(async () => {});
    const file = new File([PNG], 'a.png', { type: 'image/png' });
    expect(webShareWay({ share, canShare: () => false }).isAvailable(file)).toBe(false);
    // Having `share` without `canShare` counts as unable, since there is no way to ask whether
    // files are accepted.
    expect(webShareWay({ share }).isAvailable(file)).toBe(false);
    expect(webShareWay({ share, canShare: () => true }).isAvailable(file)).toBe(true);
  });
});

describe('picture types', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    [[...PNG], 'image/png'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    [[...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'image/webp'],
    [[0x42, 0x4d, 0, 0], 'image/bmp'],
    [[0, 0, 1, 0, 1, 0], 'image/x-icon'],
    [[0, 0, 2, 0, 1, 0], 'image/x-icon'],
    [[0, 0, 2], undefined],
  ])('sniffs %j as %s', (bytes, mime) => {
    // `?.` passes an unrecognized result on as undefined. The last row expects that: its three
    // bytes begin like the icon row above it but stop too soon.
    expect(sniffPictureType(Uint8Array.from(bytes))?.mime).toBe(mime);
  });

  it.each([
    ['p.JPEG', 'image/jpeg'],
    ['p.tga', 'image/x-tga'],
    ['p.cur', 'image/x-icon'],
    ['p.webp', 'image/webp'],
    ['p.heic', 'application/octet-stream'],
    ['noending', 'application/octet-stream'],
  ])('falls back to the ending of %s when the bytes carry no known magic', (name, mime) => {
    // These bytes match no signature, so the ending decides, in either letter case: `p.JPEG` gives
    // `image/jpeg`. An unknown or absent ending gives the general `application/octet-stream`, and
    // the name stays as it was.
    expect(pictureFileFor(Uint8Array.from([0, 0, 10, 0]), name)).toEqual({ name, mime });
  });
});
