/*
 * Encodes pictures as .ico and .cur, decodes them again and checks that the channel count follows
 * the alpha actually present.
 */
import { describe, expect, it } from 'vitest';
import { decodeRaster, encodeByFileName, rasterFromBytes } from '../../../src/platform/codec';
import { patterned } from '../../fixtures/pictures';

describe('icons and cursors with a PNG entry', () => {
  it.each(['a.ico', 'a.cur'])('%s of an opaque picture decodes without alpha', async (name) => {
    // rasterFromBytes sets channels to 4, so the 3 expected below has to come from the decoded
    // file.
    const opaque = rasterFromBytes(5, 3, patterned(5, 3).data);
    const image = await decodeRaster((await encodeByFileName(opaque, name))!);
    expect([image?.width, image?.height, image?.channels]).toEqual([5, 3, 3]);
    expect(image?.data).toEqual(opaque.data);
  });

  it('keeps alpha when the entry has it', async () => {
    const image = await decodeRaster((await encodeByFileName(patterned(5, 3, true), 'a.ico'))!);
    expect(image?.channels).toBe(4);
  });
});
