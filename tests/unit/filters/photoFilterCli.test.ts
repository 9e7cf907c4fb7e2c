import { beforeAll, describe, expect, it } from 'vitest';
import { type CliIo, runPhotoFilterCli } from '../../../src/cli/photoFilterCli';
import { runFilterJob } from '../../../src/filters/filterPipeline';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import { decodeRaster, encodePng, rasterFromBytes, uprightScaledToWidth } from '../../../src/platform/codec';

/**
 * Adds to the tool's own interface the records that the tests read afterwards.
 */
interface FakeIo extends CliIo {
  stdout: string[];
  stderr: string[];
  files: Map<string, Uint8Array>;
}

/**
 * Every call builds fresh records, so output and written files do not leak from one test to
 * another. The callbacks refer to io by name, which works because they run after it has been
 * assigned.
 */
function fakeIo(files: Record<string, Uint8Array> = {}): FakeIo {
  const io: FakeIo = {
    stdout: [],
    stderr: [],
    files: new Map(Object.entries(files)),
    out: (line) => io.stdout.push(line),
    err: (line) => io.stderr.push(line),
    read: async (path) => {
      const bytes = io.files.get(path);
      // Imitates the Node error text, whose ENOENT the tool is expected to pass on in its own
      // message.
      if (!bytes) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
      return bytes;
    },
    write: async (path, bytes) => {
      // Throws before the map is touched, so a failed write leaves no entry behind.
      if (path.startsWith('/readonly/')) throw new Error('EACCES: permission denied');
      io.files.set(path, bytes);
    },
  };
  return io;
}

/**
 * Filled in beforeAll, after the test tables have been built; test bodies may read it, but a table
 * row would still see undefined.
 */
let source: Uint8Array;

beforeAll(async () => {
  const bytes = new Uint8Array(800 * 200 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 13) & 0xff));
  source = await encodePng(rasterFromBytes(800, 200, bytes));
});

describe('photo-filter command', () => {
  it('lists the 43 filter names in catalogue order', async () => {
    const io = fakeIo();
    expect(await runPhotoFilterCli(['--list'], io)).toBe(0);
    expect(io.stdout).toEqual(presetFiltersList().map((f) => f.name));
  });

  it('writes exactly what the filter page job gives for the same picture', async () => {
    const io = fakeIo({ 'in.png': source });
    expect(await runPhotoFilterCli(['--filter', 'X-Pro II', 'in.png', 'out/result.png'], io)).toBe(0);
    expect(io.stderr).toEqual([]);
    const filter = presetFiltersList().find((f) => f.name === 'X-Pro II')!;
    // Repeats the tool's preparation step: 800 by 200 scaled to a width of 600 gives a height of
    // 200 * 600 / 800 = 150.
    const image = uprightScaledToWidth((await decodeRaster(source))!, 600);
    // The job gets the bare file name while the tool was given a path with a folder; the encoded
    // bytes must be the same.
    const expected = await runFilterJob({ filter, image, filename: 'result.png' });
    expect(io.files.get('out/result.png')).toEqual(expected);
    const written = await decodeRaster(io.files.get('out/result.png')!);
    expect([written?.width, written?.height]).toEqual([600, 150]);
  });

  // The rows run from argument errors through reading and decoding to encoding and writing. "Lofi"
  // is refused although Lo-Fi exists, so names are not matched loosely.
  it.each([
    ['no arguments', [], /Name a filter with --filter/],
    ['an unknown option', ['--fast', 'in.png', 'out.png'], /Unknown option --fast/],
    ['a missing filter name', ['in.png', 'out.png', '--filter'], /--filter needs a filter name/],
    ['a missing output', ['--filter', 'Lo-Fi', 'in.png'], /Expected an input and an output file, got 1/],
    ['--list with files', ['--list', 'in.png'], /--list takes no other arguments/],
    [
      'an unknown filter',
      ['--filter', 'Lofi', 'in.png', 'out.png'],
      /unknown filter "Lofi"; the names are listed by --list/,
    ],
    [
      'an unreadable input',
      ['--filter', 'Lo-Fi', 'missing.png', 'out.png'],
      /cannot read missing.png: ENOENT/,
    ],
    [
      'an undecodable input',
      ['--filter', 'Lo-Fi', 'text.png', 'out.png'],
      /text.png is not a picture in any format we can decode/,
    ],
    [
      'an output ending without encoder',
      ['--filter', 'Lo-Fi', 'in.png', 'out.webp'],
      /No encoder for the file name "out.webp"/,
    ],
    [
      'a failed write',
      ['--filter', 'Lo-Fi', 'in.png', '/readonly/out.png'],
      /cannot write \/readonly\/out.png: EACCES/,
    ],
  ])('fails with exit code 1 and a message for %s', async (_label, args, message) => {
    // text.png can be read but not decoded, which keeps that failure apart from the missing file.
    const io = fakeIo({ 'in.png': source, 'text.png': new TextEncoder().encode('not a picture') });
    // The tool must resolve to 1 here; a rejected promise would fail the test.
    expect(await runPhotoFilterCli(args, io)).toBe(1);
    expect(io.stderr.join('\n')).toMatch(message);
    // No output may appear after a failure, not even an empty file. Sorting makes the check
    // independent of insertion order.
    expect([...io.files.keys()].sort()).toEqual(['in.png', 'text.png']);
  });
});
