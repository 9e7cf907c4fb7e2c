/** Messages of the PNG worker: a picture in, its PNG bytes out; without a picture, a start-up call. */
export interface PngRequest {
  bitmap?: ImageBitmap;
}

export interface PngResult {
  bytes: Uint8Array;
}
