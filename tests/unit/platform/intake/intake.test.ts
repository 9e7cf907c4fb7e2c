/*
 * Covers two ways files reach the app. For pasted or dropped files it compares two choices on the
 * same list: firstPicture takes a picture or nothing, while fileToOpen falls back to a file that
 * is no picture. For an installed app it passes launch parameters through a fake queue and looks
 * at the files handed on and the lines logged.
 */
import { describe, expect, it } from 'vitest';
import { consumeLaunchedFiles, type LaunchParams } from '../../../../src/platform/intake/launchQueue';
import { fileToOpen, firstPicture } from '../../../../src/platform/intake/pictureFiles';

/**
 * The content is one byte and no picture, so type and name have to settle the choice.
 */
const file = (name: string, type: string) => new File([Uint8Array.of(1)], name, { type });
const names = (found: File | undefined) => found?.name;

describe('which of the files that arrive is opened', () => {
  it.each([
    ['a picture by its type', [file('a.txt', 'text/plain'), file('b.png', 'image/png')], 'b.png', 'b.png'],
    [
      'a HEIC without a type, by its ending',
      [file('notes.txt', 'text/plain'), file('IMG_1.HEIC', '')],
      'IMG_1.HEIC',
      'IMG_1.HEIC',
    ],
    [
      'the first of several pictures',
      [file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg')],
      '1.jpg',
      '1.jpg',
    ],
    // Pasted text-only content stays untouched; a dropped non-picture meets the usual checks and their message.
    ['no picture at all', [file('notes.txt', 'text/plain')], undefined, 'notes.txt'],
    ['a text file named like a picture', [file('fake.jpg', 'text/plain')], undefined, 'fake.jpg'],
    ['nothing', [], undefined, undefined],
  ])('%s', (_case, files, pasted, dropped) => {
    // A given type outweighs the ending: fake.jpg with text/plain is not picked here, while a HEIC
    // with an empty type is accepted by its name.
    expect(names(firstPicture(files))).toBe(pasted);
    expect(names(fileToOpen(files))).toBe(dropped);
  });
});

describe('files an installed app was opened with', () => {
  function launch(params: LaunchParams) {
    const opened: string[][] = [];
    const log: string[] = [];
    let consumer: ((params: LaunchParams) => void) | undefined;
    // The fake queue just keeps the consumer, which is then called by hand as a browser would do
    // at launch.
    consumeLaunchedFiles(
      { setConsumer: (next) => (consumer = next) },
      (files) => opened.push(files.map((f) => f.name)),
      (line) => log.push(line),
    );
    consumer?.(params);
    // Files come from handles through promises, so the result is collected 10 ms later, once those
    // have settled.
    return new Promise<{ opened: string[][]; log: string[] }>((done) =>
      setTimeout(() => done({ opened, log }), 10),
    );
  }
  const handle = (name: string) => ({ kind: 'file', getFile: async () => file(name, 'image/jpeg') });

  it.each([
    ['hands on the files it can read', [handle('a.jpg'), handle('b.jpg')], [['a.jpg', 'b.jpg']], 0],
    [
      'says so when none can be read any more',
      [{ kind: 'file', getFile: () => Promise.reject(new Error('gone')) }],
      [[]],
      1,
    ],
    ['ignores a start from the app icon, without files', [], [], 0],
    ['leaves folders out', [{ kind: 'directory', getFile: async () => file('x', '') }], [], 0],
  ])('%s', async (_case, files, opened, logged) => {
    const result = await launch({ files });
    // An empty outer list means the callback was not called; a list holding an empty list means it
    // was called with no files, as when each handle failed to read.
    expect(result.opened).toEqual(opened);
    expect(result.log).toHaveLength(logged);
  });

  it('does nothing where the browser has no launch queue', () => {
    expect(() =>
      consumeLaunchedFiles(
        undefined,
        () => {},
        () => {},
      ),
    ).not.toThrow();
  });
});
