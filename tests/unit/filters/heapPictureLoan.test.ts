import { describe, expect, it } from 'vitest';
import { presetFiltersList } from '../../../src/filters/presetFiltersList';
import { borrowHeapPicture } from '../../../src/filters/wasm/heapPictureLoan';
import { colorKernels } from '../../../src/filters/wasm/wasmKernels';
import { patterned, sameBytes } from '../../fixtures/pictures';

describe('borrowHeapPicture', () => {
  it('lends the one heap picture to one holder at a time, and again once it is given back', () => {
    const first = borrowHeapPicture(64)!;
    expect(first.pixels.buffer).toBe(colorKernels()!.memory.buffer);
    const at = first.pixels.byteOffset;
    expect(borrowHeapPicture(64)).toBeUndefined();
    first.giveBack();
    // A second give-back of a loan that has ended does not end the next one.
    first.giveBack();
    expect(() => first.pixels).toThrow('given back');
    const second = borrowHeapPicture(128)!;
    // Every loan takes the same place: jobs one after another do not add to the memory.
    expect(second.pixels.byteOffset).toBe(at);
    first.giveBack();
    expect(borrowHeapPicture(64)).toBeUndefined();
    second.giveBack();
  });

  it('answers a live view over the same bytes after the memory has grown, and the chain filters it', () => {
    const picture = patterned(31, 9, true).data;
    const filter = presetFiltersList().find((f) => f.name === 'Clarendon')!;
    const expected = picture.slice();
    filter.apply(expected);
    const loan = borrowHeapPicture(picture.length)!;
    try {
      const before = loan.pixels;
      before.set(picture);
      colorKernels()!.memory.grow(1);
      // Every view of the memory before it grew is detached.
      expect(before.length).toBe(0);
      const after = loan.pixels;
      expect(sameBytes(after, picture)).toBe(true);
      filter.apply(loan.pixels);
      expect(sameBytes(loan.pixels, expected)).toBe(true);
    } finally {
      loan.giveBack();
    }
  });
});
