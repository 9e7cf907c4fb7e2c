/*
 * Runs the adjust hand-off against an in-memory file store, a fake navigator and fake decode and
 * apply jobs, and checks what it answers, writes, shows and logs. Each test passes a function that
 * plays the user on the page. The fake push builds the page, whose factory records the props it
 * receives, then gives those props to that function and returns its result as the page's closing
 * answer. The arrays returned by the harness collect the side effects for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { AdjustHandOff } from '../../../src/app/controller/adjustHandOff';
import { NEUTRAL_VALUES, type AdjustValues } from '../../../src/filters/adjust/adjustValues';
import type { AdjustPageProps } from '../../../src/filters/adjust/page/AdjustPageProps';
import { MemoryFileStore } from '../../../src/platform/files/MemoryFileStore';
import type { RasterImage } from '../../../src/platform/codec/RasterImage';
import type { NavigatorApi, PageOptions } from '../../../src/ui/navigation/types';

const preview: RasterImage = { width: 4, height: 3, channels: 3, data: new Uint8Array(48) };

/** The hand-off over fakes; `page` decides what the pushed page does with its props. */
async function harness(page: (props: AdjustPageProps) => Promise<unknown> | unknown, decode?: Error) {
  const files = new MemoryFileStore();
  await files.write('/picked/1/photo.jpg', new Uint8Array([1, 2, 3]));
  const notices: string[] = [];
  const log: string[] = [];
  const applied: Array<{ bytes: number[]; values: AdjustValues }> = [];
  const pushes: Array<PageOptions | undefined> = [];
  const navigator: NavigatorApi = {
    async push(build, options) {
      pushes.push(options);
      // The page factory below keeps the props it was built with.
      build({ close: () => {}, setConfirming: () => {} });
      // `built` is declared further down, which works because push runs only once a test calls
      // `run`. The last entry holds the props of the page built just above.
      return (await page(built[built.length - 1])) as never;
    },
    pop: () => {},
    // An arbitrary but recognisable number: the first test expects it back as `over: 7`, which
    // ties the push to the page that was on top.
    topPage: () => 7,
  };
  const built: AdjustPageProps[] = [];
  const handOff = new AdjustHandOff({
    files,
    directories: { documentsPath: async () => '/documents/', temporaryPath: async () => '/tmp' },
    navigator,
    notices: { show: (text) => notices.push(text) },
    log: (line) => log.push(line),
    services: {
      jobs: {
        prepare: async () => {
          // Throwing inside an async function gives a rejected promise, so the hand-off meets the
          // failure as it awaits the preparation.
          if (decode) throw decode;
          return { width: 40, height: 30, preview };
        },
        apply: async (bytes, values) => {
          applied.push({ bytes: [...bytes], values });
          return new Uint8Array([137, 80, 78, 71]);
        },
      },
      page: (props) => {
        built.push(props);
        return null;
      },
      previewBox: () => ({ width: 100, height: 100 }),
    },
  });
  return { handOff, files, notices, log, applied, pushes };
}

describe('adjust hand-off', () => {
  it('writes what Done applies as a PNG of its own beside the documents and answers it with the settings', async () => {
    const values = { ...NEUTRAL_VALUES, shadows: 35 };
    // Plays the Done button: it applies the settings through the props and closes with the
    // resulting path and the same settings.
    const h = await harness(async (props) => ({ adjusted: await props.apply(values), values }));
    const answer = await h.handOff.run('/picked/1/photo.jpg');
    expect(h.pushes).toEqual([{ name: 'adjust', over: 7 }]);
    expect(h.applied).toEqual([{ bytes: [1, 2, 3], values }]);
    expect(answer?.values).toEqual(values);
    // The documents path ends in a slash here, yet the result has a single one. The stem `photo`
    // is kept, the extension becomes `png`, and the middle part sets one result apart from the
    // next.
    expect(answer?.adjusted).toMatch(/^\/documents\/adjusted_[0-9a-z]+_photo\.png$/);
    expect([...(await h.files.read(answer!.adjusted))]).toEqual([137, 80, 78, 71]);
    // A second Done on the same picture never writes over the first one's file.
    const again = await h.handOff.run('/picked/1/photo.jpg');
    expect(again?.adjusted).not.toBe(answer?.adjusted);
  });

  // The last row has a well-formed path, so it is the -3 for `sharpen` alone that makes the whole
  // answer count as nothing.
  it.each([
    ['Back', undefined],
    ['an answer without a file', { values: NEUTRAL_VALUES }],
    ['settings out of range', { adjusted: '/documents/x.png', values: { ...NEUTRAL_VALUES, sharpen: -3 } }],
  ])('answers nothing for %s', async (_case, closedWith) => {
    const h = await harness(() => closedWith);
    expect(await h.handOff.run('/picked/1/photo.jpg')).toBeUndefined();
  });

  it('tells the user when the picture cannot be decoded, and opens no page', async () => {
    const h = await harness(() => undefined, new Error('bad huffman table'));
    const preparing: boolean[] = [];
    // Records the flag at every change. The final `false` matters: a failed preparation must not
    // leave it raised.
    h.handOff.isPreparing.addListener(() => preparing.push(h.handOff.isPreparing.value));
    expect(await h.handOff.run('/picked/1/photo.jpg')).toBeUndefined();
    expect(h.pushes).toEqual([]);
    // The user gets a fixed sentence, while the decoder's own message goes to the log alone.
    expect(h.notices).toEqual(["This picture can't be opened"]);
    expect(h.log).toEqual(['Error: bad huffman table']);
    expect(preparing).toEqual([true, false]);
  });
});
