/** EXIF as carried through the codec: the raw TIFF-structured block plus the parsed tags we act on. */
export interface ExifData {
  /** Raw EXIF payload (TIFF header onwards, without the "Exif\0\0" prefix). */
  raw?: Uint8Array;
  /** Parsed IFD0 tags by tag number (values as numbers, strings or arrays of numbers). */
  tags: Map<number, ExifValue>;
}

export type ExifValue = number | string | number[];

/** A decoded picture. `data` always holds 4 bytes per pixel (R, G, B, A), top row first. */
export interface RasterImage {
  width: number;
  height: number;
  /** 3 for pictures decoded without alpha (their alpha bytes read 255), else 4. */
  channels: 3 | 4;
  data: Uint8Array;
  exif?: ExifData;
  icc?: Uint8Array;
}
