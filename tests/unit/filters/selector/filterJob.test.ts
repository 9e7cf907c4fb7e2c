/*
 * Runs filter jobs through the worker-side handler and compares the encoded bytes with those of
 * runFilterJob, called directly on an equal picture. A job either brings its picture or names one
 * that a KeptSource holds from an earlier job, so the job with the picture has to come first. The
 * kept pictures are filtered in the WebAssembly memory, which the jobs share: a job borrows the
 * heap picture and has to give it back whether it succeeds or fails. The later tests therefore
 * look at that loan after each job, at overlapping jobs, and at views that go stale when the
 * memory grows.
 */
import { describe, expect, it } from 'vitest';
import { filterToData } from '../../../../src/filters/filterData';
import { runFilterJob, type EncodeByName } from '../../../../src/filters/filterPipeline';
import { ClarendonFilter } from '../../../../src/filters/presetFilters';
import { presetFiltersList } from '../../../../src/filters/presetFiltersList';
import { KeptSource, handleFilterJob } from '../../../../src/filters/selector/filterJob';
import { borrowHeapPicture } from '../../../../src/filters/wasm/heapPictureLoan';
import { colorKernels } from '../../../../src/filters/wasm/wasmKernels';
import { encodeByFileName } from '../../../../src/platform/codec/encoders/encodeByFileName';
import { patterned, sameBytes } from '../../../fixtures/pictures';

/**
 * Four pixels with alpha 255, 0, 128 and 255, so opaque, clear and half-clear ones all pass
 * through the filter. Each call builds a new array, which keeps one run from seeing bytes that
 * another has changed or transferred.
 */
const pixels = () => Uint8Array.of(10, 20, 30, 255, 200, 100, 50, 0, 0, 0, 0, 128, 255, 255, 255, 255);

describe('handleFilterJob (the worker side)', () => {
  it('gives the bytes of the shared pipeline, in a buffer of their own that it transfers', async () => {
    const image = { width: 2, height: 2, channels: 4 as const, data: pixels() };
    const outcome = await handleFilterJob({
      filterData: filterToData(new ClarendonFilter()),
      image,
      filename: 'a.png',
    });
    const expected = await runFilterJob({
      filter: new ClarendonFilter(),
      image: { ...image, data: pixels() },
      filename: 'a.png',
    });
    expect(outcome.result).toEqual({ encoded: expected });
    expect(outcome.transfer).toEqual([outcome.result.encoded.buffer]);
    // A transfer moves the whole buffer, so the encoded bytes must fill it: a view into a larger
    // buffer would carry unrelated bytes along.
    expect(outcome.result.encoded.byteLength).toBe(outcome.result.encoded.buffer.byteLength);
  });

  it.each([
    ['a file name without encoder', { filename: 'a.webp' }, 'No encoder for the file name "a.webp"'],
    ['filter data that is not a filter', { filterData: { className: 'ColorFilter' } }, 'name must be a text'],
  ])('fails with a description for %s', async (_case, change, description) => {
    const payload = {
      filterData: filterToData(new ClarendonFilter()),
      image: { width: 2, height: 2, channels: 4 as const, data: pixels() },
      filename: 'a.png',
      ...change,
    };
    // The cast lets filter data without a name past the type checker, so that the handler's own
    // check is what rejects it. toThrow matches the description as a part of the message.
    await expect(handleFilterJob(payload as Parameters<typeof handleFilterJob>[0])).rejects.toThrow(
      description,
    );
  });

  it('keeps a named picture for the jobs that only name it, and fails one naming a picture it was not sent', async () => {
    const source = new KeptSource();
    const filterData = filterToData(new ClarendonFilter());
    const image = { width: 2, height: 2, channels: 4 as const, data: pixels() };
    const expected = await runFilterJob({
      filter: new ClarendonFilter(),
      image: { ...image, data: pixels() },
      filename: 'a.png',
    });
    // The first job fails (no encoder), yet the picture it brought stays for the next.
    await expect(
      handleFilterJob({ filterData, image, sourceId: 1, filename: 'a.webp' }, undefined, source),
    ).rejects.toThrow('No encoder');
    // Neither job carries an image, and the second must match as well: filtering the kept picture
    // in place would make it come out filtered twice.
    for (let i = 0; i < 2; i++) {
      const outcome = await handleFilterJob(
        { filterData, sourceId: 1, filename: 'a.png' },
        undefined,
        source,
      );
      expect(outcome.result).toEqual({ encoded: expected });
    }
    // Id 2 was never sent. The job has to fail rather than fall back on picture 1, which is still
    // kept.
    await expect(
      handleFilterJob({ filterData, sourceId: 2, filename: 'a.png' }, undefined, source),
    ).rejects.toThrow('The picture was not sent to this worker');
  });

  it('answers a thumbnail job with the encoded result where no canvas makes the small picture, and fails it where no encoder matches', async () => {
    const filterData = filterToData(new ClarendonFilter());
    const job = (filename: string) => ({
      filterData,
      image: { width: 2, height: 2, channels: 4 as const, data: pixels() },
      filename,
      thumbnailSize: 300,
    });
    const expected = await runFilterJob({
      filter: new ClarendonFilter(),
      image: { width: 2, height: 2, channels: 4, data: pixels() },
      filename: 'a.png',
    });
    // Without a canvas the requested size of 300 has no effect on the answer, which is the full
    // picture's encoding under the same key as for an ordinary job.
    expect((await handleFilterJob(job('a.png'))).result).toEqual({ encoded: expected });
    await expect(handleFilterJob(job('a.webp'))).rejects.toThrow('No encoder for the file name "a.webp"');
  });
});

describe("handleFilterJob on a kept picture, filtered in the kernels' memory", () => {
  const preset = (name: string) => presetFiltersList().find((filter) => filter.name === name)!;
  const expected = (name: string, width: number, height: number, filename: string, strength?: number) =>
    runFilterJob({ filter: preset(name), image: patterned(width, height, true), filename, strength });
  // Tells whether the heap picture can be borrowed by borrowing four bytes of it. An undefined
  // loan means that another holder still has it. A loan that is granted goes straight back, as the
  // check itself would otherwise block the next job.
  const heapIsFree = () => {
    const loan = borrowHeapPicture(4);
    loan?.giveBack();
    return loan !== undefined;
  };

  it('gives every job the pipeline’s bytes, leaves the kept picture and the heap picture free after each, failed or not, and grows the memory once', async () => {
    const source = new KeptSource();
    const image = patterned(37, 23, true);
    const jobs: Array<[string, string, number | undefined, number | undefined]> = [
      // preset, file name, strength, thumbnail size
      ['Clarendon', 'a.png', undefined, undefined],
      ['Lo-Fi', 'a.jpg', 40, undefined],
      ['1977', 'a.webp', undefined, undefined],
      ['X-Pro II', 'a.png', undefined, 300],
      ['Willow', 'a.png', 73, undefined],
      ['Clarendon', 'a.png', undefined, undefined],
    ];
    let memory: number | undefined;
    // Only the first job sends the picture, and it sends a copy, so that the original stays
    // available for the comparison after the loop. The jobs after it depend on that one having
    // run.
    for (const [i, [name, filename, strength, thumbnailSize]] of jobs.entries()) {
      const job = handleFilterJob(
        {
          filterData: filterToData(preset(name)),
          ...(i === 0 ? { image: { ...image, data: image.data.slice() } } : {}),
          sourceId: 1,
          filename,
          strength,
          thumbnailSize,
        },
        undefined,
        source,
      );
      // The job is awaited in both branches before the heap is looked at, so the check below also
      // covers the loan of a job that failed in its encoder.
      if (filename === 'a.webp') await expect(job).rejects.toThrow('No encoder');
      else {
        const { result } = await job;
        const want = await expected(name, 37, 23, filename, strength);
        expect(sameBytes(result.encoded!, want), `${name} at ${strength ?? 100}`).toBe(true);
      }
      expect(heapIsFree(), `after ${name}`).toBe(true);
      // The size is noted after the first job and must hold for the rest: pictures of the same
      // size reuse the memory that the first one needed.
      memory ??= colorKernels()!.memory.buffer.byteLength;
      expect(colorKernels()!.memory.buffer.byteLength).toBe(memory);
    }
    // Six jobs later the kept bytes still equal the original, so no filter wrote into them.
    expect(sameBytes(source.take({ sourceId: 1 }).image.data, image.data)).toBe(true);
  });

  it('does not let a job that starts while another waits for its encoder write over that one’s pixels', async () => {
    const source = new KeptSource();
    const image = patterned(29, 31, true);
    // A promise runs its executor at once, so open is already the resolver when it is called
    // below; the empty function only satisfies the type checker until then.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const waiting: EncodeByName = async (picture, filename) => {
      await gate;
      return encodeByFileName(picture, filename);
    };
    const job = (name: string, withImage: boolean) =>
      handleFilterJob(
        {
          filterData: filterToData(preset(name)),
          ...(withImage ? { image: { ...image, data: image.data.slice() } } : {}),
          sourceId: 1,
          filename: 'a.png',
        },
        waiting,
        source,
      );
    const first = job('Clarendon', true);
    // Both jobs are started before the gate opens, so neither can finish encoding before the other
    // has begun. If they shared one pixel area, the first would encode pixels that Inkwell had
    // written.
    const second = job('Inkwell', false);
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(sameBytes(a.result.encoded, await expected('Clarendon', 29, 31, 'a.png'))).toBe(true);
    expect(sameBytes(b.result.encoded, await expected('Inkwell', 29, 31, 'a.png'))).toBe(true);
    expect(heapIsFree()).toBe(true);
  });

  it('reads its pixels from a live view when the memory grew during the job, and after a larger picture grew it', async () => {
    const source = new KeptSource();
    const growing: EncodeByName = async (picture, filename) => {
      // Growing a WebAssembly memory, here by one 64 KiB page, detaches its old buffer, and views
      // made on it drop to length zero. Anything that reads pixels after this point needs a view
      // on the new buffer.
      colorKernels()!.memory.grow(1);
      return encodeByFileName(picture, filename);
    };
    // The first picture takes 13 * 11 * 4 = 572 bytes, the second 301 * 257 * 4 = 309428, close to
    // five pages. The widths also serve as source ids, so the second picture does not pass for the
    // first.
    for (const [width, height] of [
      [13, 11],
      [301, 257],
    ]) {
      const sent = patterned(width, height, true);
      // The first job sends the picture and the other two reuse it. The middle one takes the
      // default encoder, so it runs just after a growth that happened outside its own job.
      for (const [i, encode] of [growing, undefined, growing].entries()) {
        const { result } = await handleFilterJob(
          {
            filterData: filterToData(preset('Reyes')),
            ...(i === 0 ? { image: sent } : {}),
            sourceId: width,
            filename: 'a.png',
          },
          encode,
          source,
        );
        const want = await expected('Reyes', width, height, 'a.png');
        expect(sameBytes(result.encoded, want), `${width} x ${height}, job ${i}`).toBe(true);
      }
    }
  });
});
