/*
 * Drives the filter page's model without any interface and checks how the strength slider affects
 * the jobs it starts, the file it writes and the answer it closes with. The job runner replies
 * with text such as "Lo-Fi@50" in place of an image, so reading the written file back shows which
 * job produced it. The usual order is select, showPreview, a wait for the preview job,
 * setStrength, then confirm.
 */
import { describe, expect, it } from 'vitest';
import type { Filter } from '../../../../src/filters/Filter';
import { NoFilter } from '../../../../src/filters/NoFilter';
import { ClarendonFilter, LoFiFilter } from '../../../../src/filters/presetFilters';
import type { FilterJobInput, FilterJobRunner } from '../../../../src/filters/selector/FilterJobRunner';
import { FilterSelectorModel } from '../../../../src/filters/selector/FilterSelectorModel';
import type { FilterSelectorAnswer } from '../../../../src/filters/selector/PhotoFilterSelectorProps';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';

/** Answers each job at once with bytes that name its filter and strength. */
class NamingJobs implements FilterJobRunner {
  readonly inputs: FilterJobInput[] = [];
  async run(input: FilterJobInput): Promise<Uint8Array> {
    this.inputs.push(input);
    return new TextEncoder().encode(`${input.filter.name}@${input.strength ?? 'full'}`);
  }
}

/**
 * Builds a model on in-memory files and fixed folders. The answers given to close are collected in
 * an array, and text reads back a file that the model wrote.
 */
function setup() {
  const filters: Filter[] = [new NoFilter(), new ClarendonFilter(), new LoFiFilter()];
  const jobs = new NamingJobs();
  const files = new MemoryFileStore();
  const closed: FilterSelectorAnswer[] = [];
  const model = new FilterSelectorModel({
    filters,
    image: { width: 1, height: 1, channels: 4, data: Uint8Array.of(1, 2, 3, 255) },
    filename: 'photo.jpg',
    jobs,
    files,
    directories: { documentsPath: async () => '/documents', temporaryPath: async () => '/tmp' },
    notices: { show: () => {} },
    close: (answer) => closed.push(answer),
    urls: { create: () => 'blob:x', revoke: () => {} },
    log: () => {},
  });
  const text = async (path: string) => new TextDecoder().decode(await files.read(path));
  return { model, jobs, closed, text, filters };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for a preview
 * job that answers at once to be stored.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the filter page’s Strength', () => {
  it('is offered for every preset but the first, and starts at 100 with each preset chosen', () => {
    const { model, filters } = setup();
    expect(model.hasStrength).toBe(false);
    model.select(filters[1]);
    expect([model.hasStrength, model.strength.value]).toEqual([true, 100]);
    model.setStrength(40);
    // Choosing the preset that is already chosen keeps its 40; only a change to another preset
    // returns the slider to 100.
    model.select(filters[1]);
    expect(model.strength.value).toBe(40);
    model.select(filters[2]);
    expect(model.strength.value).toBe(100);
    model.setStrength(12.4);
    expect(model.strength.value).toBe(12);
  });

  it('at 100 writes the shown result and answers the file alone, as without a slider', async () => {
    const { model, jobs, closed, text, filters } = setup();
    model.select(filters[1]);
    model.showPreview();
    await settle();
    await model.confirm();
    // One job in all: confirm writes the bytes the preview made instead of running the filter
    // again.
    expect(jobs.inputs.map((input) => input.strength)).toEqual([undefined]);
    expect(closed).toEqual([{ image_filtered: '/documents/filtered_Clarendon_photo.jpg' }]);
    expect(await text(closed[0].image_filtered)).toBe('Clarendon@full');
  });

  // Zero is among the cases because it is falsy: a plain truth test on the strength would treat it
  // as not set and drop it from the job or the answer.
  it.each([0, 50, 99])('at %i makes the mix from the picture and answers its strength', async (strength) => {
    const { model, jobs, closed, text, filters } = setup();
    model.select(filters[2]);
    model.showPreview();
    await settle();
    model.setStrength(strength);
    await model.confirm();
    // The preview has already run at full strength, so the last job is the one confirm started for
    // the mix.
    const last = jobs.inputs[jobs.inputs.length - 1];
    expect([last.filter, last.strength, last.filename]).toEqual([filters[2], strength, 'photo.jpg']);
    expect(closed).toEqual([{ image_filtered: '/documents/filtered_Lo-Fi_photo.jpg', strength }]);
    expect(await text(closed[0].image_filtered)).toBe(`Lo-Fi@${strength}`);
    // The mix is not taken for the preset's own result.
    expect(new TextDecoder().decode(model.cachedFilters.get('Lo-Fi'))).toBe('Lo-Fi@full');
  });

  it('the first preset writes its own result whatever the slider held before', async () => {
    const { model, closed, text, filters } = setup();
    model.select(filters[1]);
    model.setStrength(30);
    model.select(filters[0]);
    await model.confirm();
    expect(closed).toEqual([{ image_filtered: '/documents/filtered_No Filter_photo.jpg' }]);
    expect(await text(closed[0].image_filtered)).toBe('No Filter@full');
  });
});
