import { describe, expect, it } from 'vitest';
import { filterToData } from '../../../../src/filters/filterData';
import { runFilterJob } from '../../../../src/filters/filterPipeline';
import { ClarendonFilter } from '../../../../src/filters/presetFilters';
import { KeptSource, handleFilterJob } from '../../../../src/filters/selector/filterJob';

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
    for (let i = 0; i < 2; i++) {
      const outcome = await handleFilterJob(
        { filterData, sourceId: 1, filename: 'a.png' },
        undefined,
        source,
      );
      expect(outcome.result).toEqual({ encoded: expected });
    }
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
    expect((await handleFilterJob(job('a.png'))).result).toEqual({ encoded: expected });
    await expect(handleFilterJob(job('a.webp'))).rejects.toThrow('No encoder for the file name "a.webp"');
  });
});
