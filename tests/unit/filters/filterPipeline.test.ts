/*
 * Checks the job that filters a picture and encodes it in the format chosen by the file name. Each
 * result is decoded again or recognised by its first bytes, and the input picture must stay as it
 * was. Names without a matching encoder must reject the returned promise.
 */
import { describe, expect, it } from 'vitest';
import { runFilterJob } from '../../../src/filters/filterPipeline';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import { decodeRaster, pixelBytes, rasterFromBytes } from '../../../src/platform/codec';

function picture() {
  // The multiplier 37 alone would repeat every 256 bytes; adding i >> 7 shifts the pattern by one
  // after each 128 bytes, so misplaced rows show up.
  const bytes = new Uint8Array(40 * 30 * 4).map((_, i) => (i * 37 + (i >> 7)) & 0xff);
  // Opaque pixels keep their colours even where a codec works with premultiplied alpha.
  for (let i = 3; i < bytes.length; i += 4) bytes[i] = 255;
  return rasterFromBytes(40, 30, bytes);
}

describe('runFilterJob', () => {
  const loFi = presetFiltersList().find((f) => f.name === 'Lo-Fi')!;

  // The upper-case ending in holiday.PNG also shows that letter case does not matter when the
  // encoder is chosen.
  it('encodes the filtered pixels by the file name and leaves the given picture alone', async () => {
    const image = picture();
    // The copy is needed because a view of the picture's own bytes would change along with them
    // and hide a modification.
    const before = pixelBytes(image).slice();
    const encoded = await runFilterJob({ filter: loFi, image, filename: 'holiday.PNG' });
    expect(pixelBytes(image)).toEqual(before);

    const expected = before.slice();
    loFi.apply(expected);
    const decoded = await decodeRaster(encoded);
    expect(decoded && [decoded.width, decoded.height]).toEqual([40, 30]);
    // PNG is lossless, so the decoded bytes can be compared exactly.
    expect(pixelBytes(decoded!)).toEqual(expected);
  });

  it('re-encodes unchanged without a filter, and gives JPEG for .jpeg names', async () => {
    const image = picture();
    const png = await runFilterJob({ filter: undefined, image, filename: 'a.png' });
    expect(pixelBytes((await decodeRaster(png))!)).toEqual(pixelBytes(image));
    const jpeg = await runFilterJob({ filter: loFi, image, filename: 'a.jpeg' });
    // JPEG is lossy, so the test looks at the start of the stream instead of the pixels: the FF D8
    // start marker and the FF that opens the next marker.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  // The last case shows that the final ending decides: a .jpg in the middle of the name does not
  // count.
  it.each(['photo.webp', 'photo', 'photo.jpg.txt'])('fails with a description for %s', async (filename) => {
    await expect(runFilterJob({ filter: loFi, image: picture(), filename })).rejects.toThrow(
      `No encoder for the file name "${filename}"`,
    );
  });
});
