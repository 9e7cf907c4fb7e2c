/*
 * Checks how cut pictures are stored and remembered. CroppedFiles reads the source from the file
 * store, hands its bytes to the imaging function and writes the answer into a numbered folder
 * under /cropped. The tests hold it to two promises: a path is not reused, and a failed cut leaves
 * nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { CroppedFiles, type CropImaging } from '../../../../src/platform/crop/croppedFiles';
import type { CropRect } from '../../../../src/platform/imaging/imagingJobs';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';

/**
 * Records each request and answers without decoding anything, so the tests can compare the exact
 * bytes, rectangle and quality passed on.
 */
class FakeImaging implements CropImaging {
  readonly calls: { bytes: Uint8Array; rect: CropRect; quality: number }[] = [];
  constructor(private readonly answer: 'ok' | 'undecodable' = 'ok') {}
  async cropToJpeg(bytes: Uint8Array, rect: CropRect, quality: number) {
    this.calls.push({ bytes, rect, quality });
    if (this.answer === 'undecodable') return undefined;
    return {
      bytes: Uint8Array.of(0xff, 0xd8, rect.width, rect.height),
      width: rect.width,
      height: rect.height,
    };
  }
}

async function setup(answer?: 'ok' | 'undecodable') {
  const files = new MemoryFileStore();
  // The name holds two dots on purpose: only the last part is replaced, giving holiday.photo.jpg.
  await files.write('/picked/3/holiday.photo.png', Uint8Array.of(1, 2, 3));
  const imaging = new FakeImaging(answer);
  return { files, imaging, cropped: new CroppedFiles(files, imaging) };
}

describe('CroppedFiles', () => {
  it('cuts the stored picture and writes a JPEG under a fresh number, never over an earlier crop', async () => {
    const { files, imaging, cropped } = await setup();
    // Folder 7 already exists, so numbering continues at 8 and then 9. The 3 in the source path
    // plays no part.
    await files.write('/cropped/7/other.jpg', Uint8Array.of(9));
    const rect = { x: 1, y: 2, width: 30, height: 40 };

    const first = await cropped.cut('/picked/3/holiday.photo.png', rect, 90);
    const second = await cropped.cut('/picked/3/holiday.photo.png', rect, 90);
    expect(first).toBe('/cropped/8/holiday.photo.jpg');
    expect(second).toBe('/cropped/9/holiday.photo.jpg');
    expect(imaging.calls[0]).toEqual({ bytes: Uint8Array.of(1, 2, 3), rect, quality: 90 });
    expect(await files.read(first!)).toEqual(Uint8Array.of(0xff, 0xd8, 30, 40));
    expect(await files.read('/cropped/7/other.jpg')).toEqual(Uint8Array.of(9));
  });

  it('remembers each cut as fractions of the picture it was cut from (the cut the worker really made)', async () => {
    const files = new MemoryFileStore();
    await files.write('/picked/1/a.jpg', Uint8Array.of(1));
    const imaging: CropImaging = {
      cropToJpeg: async () => ({
        bytes: Uint8Array.of(0xff),
        x: 450,
        y: 0,
        width: 900,
        height: 900,
        sourceWidth: 1800,
        sourceHeight: 900,
      }),
    };
    const cropped = new CroppedFiles(files, imaging);
    // The requested rectangle is fractional and reaches outside the picture, unlike the one the
    // imaging function reports. The remembered cut follows the report: 450 / 1800 = 0.25 and 900 /
    // 1800 = 0.5 across, 900 / 900 = 1 down.
    const path = await cropped.cut('/picked/1/a.jpg', { x: 450.4, y: -3, width: 900, height: 905 }, 90);
    expect(cropped.cutOf(path!)).toEqual({ x: 0.25, y: 0, width: 0.5, height: 1 });
    expect(cropped.cutOf('/cropped/99/a.jpg')).toBeUndefined();
  });

  it('keeps numbering up even when the crop folder is emptied meanwhile', async () => {
    const { files, cropped } = await setup();
    const rect = { x: 0, y: 0, width: 1, height: 1 };
    expect(await cropped.cut('/picked/3/holiday.photo.png', rect, 90)).toBe('/cropped/1/holiday.photo.jpg');
    // With the folder empty, a number taken from the stored files alone would be 1 again. A path
    // handed out earlier would then point at a different picture.
    await files.clearFolder('cropped');
    expect(await cropped.cut('/picked/3/holiday.photo.png', rect, 90)).toBe('/cropped/2/holiday.photo.jpg');
  });

  it('gives two cuts running at once folders of their own', async () => {
    const { files, cropped } = await setup();
    const rect = { x: 0, y: 0, width: 1, height: 1 };
    // Both cuts start before either has written a file, so looking at the folder is not enough to
    // keep their numbers apart.
    const paths = await Promise.all([
      cropped.cut('/picked/3/holiday.photo.png', rect, 90),
      cropped.cut('/picked/3/holiday.photo.png', rect, 90),
    ]);
    expect(paths).toEqual(['/cropped/1/holiday.photo.jpg', '/cropped/2/holiday.photo.jpg']);
    expect(await files.list('/cropped')).toEqual(['1', '2']);
  });

  it('writes nothing and answers undefined when the picture cannot be decoded', async () => {
    const { files, cropped } = await setup('undecodable');
    expect(
      await cropped.cut('/picked/3/holiday.photo.png', { x: 0, y: 0, width: 1, height: 1 }, 90),
    ).toBeUndefined();
    // The folder must not appear either, so nothing may be created before the cut has succeeded.
    expect(await files.list('/cropped')).toEqual([]);
  });

  it('rejects when the source file is missing', async () => {
    const { cropped } = await setup();
    // A missing source is an error, unlike an undecodable picture, which answers undefined.
    await expect(
      cropped.cut('/picked/404/gone.jpg', { x: 0, y: 0, width: 1, height: 1 }, 90),
    ).rejects.toThrow('No such file');
  });
});
