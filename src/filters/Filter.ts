/** A named recipe that rewrites a picture's RGBA bytes in place. */
export abstract class Filter {
  constructor(readonly name: string) {}

  abstract apply(pixels: Uint8Array): void;
}
