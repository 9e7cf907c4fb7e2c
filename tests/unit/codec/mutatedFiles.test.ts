import { describe, expect, it } from 'vitest';
import { decodeRaster } from '../../../src/platform/codec';
import { validFiles } from '../../fixtures/validFiles';

/**
 * Headers with a few fields overwritten: single bytes, and counts, sizes and offsets set to their largest or
 * to a middling value. The magic stays, so each file reaches its own decoder.
 */
function mutations(file: Uint8Array, count: number, seed: number): Uint8Array[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  return Array.from({ length: count }, () => {
    const mutated = file.slice();
    for (let k = 1 + Math.floor(next() * 4); k > 0; k--) {
      const at = 4 + Math.floor(next() * Math.min(mutated.length - 4, 200));
      const mode = next();
      if (mode < 0.4) mutated[at] = Math.floor(next() * 256);
      else if (mode < 0.7) mutated.fill(0xff, at, at + 4);
      else mutated.fill(0x7f, at, at + 2);
    }
    return mutated;
  });
}

describe('files with damaged headers', () => {
  it('decode to a consistent picture or give undefined, for every format', async () => {
    for (const [name, file] of await validFiles()) {
      for (const [i, mutated] of mutations(file, 40, name.length * 7919).entries()) {
        const image = await decodeRaster(mutated);
        if (image) expect(image.data.length, `${name} #${i}`).toBe(image.width * image.height * 4);
      }
    }
  }, 30_000);
});
