/*
 * Checks the keeper of already decoded pictures, first alone and then as the source from which the
 * editor opens. A picture is kept under its file path, and callers receive copies, so closing a
 * copy leaves the kept bitmap usable. A copy is refused once the stored file has changed, and the
 * editor then decodes the file instead. Fake bitmaps stand in for real ones: a width of 0 means
 * closed, and a copy's `copyOf` field points to its source.
 */
import { describe, expect, it } from 'vitest';
import { DecodedPictures } from '../../../src/app/controller/DecodedPictures';
import { ImageEditorState, type EditorPicture } from '../../../src/editor/ImageEditorState';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import { WriteBehindFileStore } from '../../../src/platform/files/WriteBehindFileStore';
import { FakeBitmap, copyFakeBitmaps } from './fakeBitmaps';

const PATH = '/picked/1/photo.jpg';

const bitmap = (width = 1800, height = 1350) => new FakeBitmap(width, height) as unknown as ImageBitmap;

copyFakeBitmaps();

/**
 * Writes the file before the keeper is made over the same store, so a test can later change the
 * file behind the keeper's back.
 */
async function stored(bytes = new Uint8Array([1, 2, 3])) {
  const files = new MemoryFileStore();
  await files.write(PATH, bytes);
  return { files, decoded: new DecodedPictures(files) };
}

describe('DecodedPictures', () => {
  it('hands out copies of the kept picture, which stays kept when a copy is closed', async () => {
    const { decoded } = await stored();
    const kept = bitmap();
    decoded.keep(PATH, kept);
    const first = (await decoded.copyOf(PATH)) as unknown as FakeBitmap;
    expect(first.copyOf).toBe(kept);
    first.close();
    expect(kept.width).toBe(1800);
    expect(((await decoded.copyOf(PATH)) as unknown as FakeBitmap).copyOf).toBe(kept);
  });

  // In the first row nothing is kept, so the bitmap stays open at width 1800. In the third,
  // `release` names only the second bitmap, so it is the replacement that closes the first.
  it.each([
    ['nothing was kept for the path', false, () => {}],
    ['the kept picture was given back', true, (d: DecodedPictures, b: ImageBitmap) => d.release(PATH, b)],
    [
      'another picture replaced it and was given back',
      true,
      (d: DecodedPictures) => {
        const other = bitmap();
        d.keep(PATH, other);
        d.release(PATH, other);
      },
    ],
  ])('has no copy when %s, and the kept picture is closed', async (_name, keep, change) => {
    const { decoded } = await stored();
    const kept = bitmap();
    if (keep) decoded.keep(PATH, kept);
    change(decoded, kept);
    // Checked without awaiting: the absence of a kept picture is known at once, not through a
    // promise that resolves to nothing.
    expect(decoded.copyOf(PATH)).toBeUndefined();
    expect(kept.width).toBe(keep ? 0 : 1800);
  });

  it('hands out a copy while the file is still on its way to storage', async () => {
    const slow = new MemoryFileStore();
    // This write never finishes, so a copy that waited for the file to reach storage would hang
    // the test.
    slow.write = () => new Promise<void>(() => {});
    const files = new WriteBehindFileStore(slow, () => {});
    files.writeBehind(PATH, new Uint8Array([1, 2, 3]));
    const decoded = new DecodedPictures(files);
    const kept = bitmap();
    decoded.keep(PATH, kept);
    expect(((await decoded.copyOf(PATH)) as unknown as FakeBitmap).copyOf).toBe(kept);
  });

  it("gives no copy once the stored file changed, and leaves another viewer's bitmap alone", async () => {
    const { files, decoded } = await stored();
    const kept = bitmap();
    decoded.keep(PATH, kept);
    // Giving back a bitmap other than the kept one has no effect, even under the same path.
    decoded.release(PATH, bitmap());
    // The content grows from 3 bytes to 7, so the kept picture no longer matches what is stored.
    await files.write(PATH, new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2, 3]));
    // Here a promise does come back and then rejects, so callers must handle both this and the
    // plain `undefined` for a path with nothing kept.
    await expect(decoded.copyOf(PATH)).rejects.toThrow(/out of date/);
    expect(kept.width).toBe(1800);
  });
});

describe('the editor opened on a decoded picture', () => {
  // Builds an editor whose two picture sources can be told apart: `decodes` gains an entry for
  // each decoding of the file, and `fromFile` is the one object decoding returns, so identity
  // shows where the picture came from.
  function editor(files: MemoryFileStore, decodedPicture: () => Promise<EditorPicture> | undefined) {
    const decodes: number[] = [];
    const fromFile = { width: 600, height: 400 } as unknown as EditorPicture;
    const state = new ImageEditorState({
      sourceFile: PATH,
      files,
      directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
      notices: { show: () => {} },
      navigator: { push: async () => undefined, pop: () => {}, topPage: () => 0 },
      route: { close: () => {}, setConfirming: () => {} },
      window: { width: 390, height: 844, top: 0, bottom: 0 },
      decodePicture: async (bytes) => {
        decodes.push(bytes.length);
        return fromFile;
      },
      decodedPicture,
      log: () => {},
    });
    return { state, decodes, fromFile };
  }

  it('shows the copy without decoding the file, and closes the copy, not the kept picture', async () => {
    const { files, decoded } = await stored();
    const kept = bitmap();
    decoded.keep(PATH, kept);
    const { state, decodes } = editor(files, () => decoded.copyOf(PATH));
    await state.loadPicture();
    expect(decodes).toEqual([]);
    expect((state.picture.value as unknown as FakeBitmap).copyOf).toBe(kept);
    // The copy is laid out like any picture: its rectangle spans the window's full width of 390.
    expect(state.rotate.geometry.value?.pictureRect.width).toBe(390);
    state.dispose();
    // The editor has been disposed, yet the kept bitmap is open and can still be copied for the
    // next opening.
    expect(kept.width).toBe(1800);
    expect(decoded.copyOf(PATH)).toBeDefined();
  });

  // The two rows reach the fallback differently: with nothing kept `copyOf` returns `undefined`,
  // and after the change from 3 bytes to 2 its promise rejects.
  it.each([
    ['none is kept', async () => {}],
    [
      'the file changed since',
      async (d: DecodedPictures, files: MemoryFileStore) => {
        d.keep(PATH, bitmap());
        await files.write(PATH, new Uint8Array([9, 9]));
      },
    ],
  ])('decodes the stored file when %s', async (_name, arrange) => {
    const { files, decoded } = await stored();
    await arrange(decoded, files);
    const { state, decodes, fromFile } = editor(files, () => decoded.copyOf(PATH));
    await state.loadPicture();
    expect(state.picture.value).toBe(fromFile);
    expect(decodes).toHaveLength(1);
  });

  it('decodes the stored file when the kept picture is closed while its copy is made', async () => {
    const { files, decoded } = await stored();
    const kept = bitmap();
    decoded.keep(PATH, kept);
    const { state, decodes, fromFile } = editor(files, () => {
      // The order matters: the copy is requested while the bitmap is still open, and the bitmap is
      // closed before the promise can settle. Closing it first would not test a picture lost
      // halfway.
      const copy = decoded.copyOf(PATH);
      kept.close();
      return copy;
    });
    await state.loadPicture();
    // Losing the source midway must not surface as an error: the load completes with the picture
    // decoded from the file.
    expect(state.picture.value).toBe(fromFile);
    expect(decodes).toHaveLength(1);
  });
});
