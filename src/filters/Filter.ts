/** A named recipe that rewrites a picture's RGBA bytes in place. */
export abstract class Filter {
  constructor(readonly name: string) {}

  abstract apply(pixels: Uint8Array): void;

  /**
   * The filter's result for the bytes of `from`, written to `pixels` (as long, not overlapping it); `from` stays as
   * it is. The same bytes as copying `from` over and applying; a filter may read `from` in its first pass instead.
   */
  applyFrom(from: Uint8Array, pixels: Uint8Array): void {
    if (from.length !== pixels.length)
      throw new RangeError('The pixels to read and to write differ in length');
    pixels.set(from);
    this.apply(pixels);
  }
}
