/** Messages of the PNG worker: a picture in, its PNG bytes out. */
export interface PngRequest {
  bitmap: ImageBitmap;
}

export interface PngResult {
  bytes: Uint8Array;
}
