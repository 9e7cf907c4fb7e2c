import type { ExifData, ExifValue } from '../RasterImage';
import { TIFF_TYPE_SIZES } from './tiffTypes';

const ORIENTATION_TAG = 274;

/** Longer arrays (strip offsets, maker blobs) are not worth carrying as parsed values; the raw block keeps them. */
const MAX_VALUES = 4096;

interface TiffReader {
  view: DataView;
  little: boolean;
}

function tiffHeader(block: Uint8Array): TiffReader | undefined {
  if (block.length < 8) return undefined;
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  return { view, little };
}

function readValue(reader: TiffReader, type: number, count: number, offset: number): ExifValue | undefined {
  const { view, little } = reader;
  const values: number[] = [];
  if (type === 2) {
    let text = '';
    for (let i = 0; i < count && view.getUint8(offset + i) !== 0; i++) {
      text += String.fromCharCode(view.getUint8(offset + i));
    }
    return text;
  }
  for (let i = 0; i < Math.min(count, MAX_VALUES); i++) {
    const at = offset + i * TIFF_TYPE_SIZES[type];
    switch (type) {
      case 1:
      case 7:
        values.push(view.getUint8(at));
        break;
      case 6:
        values.push(view.getInt8(at));
        break;
      case 3:
        values.push(view.getUint16(at, little));
        break;
      case 8:
        values.push(view.getInt16(at, little));
        break;
      case 4:
        values.push(view.getUint32(at, little));
        break;
      case 9:
        values.push(view.getInt32(at, little));
        break;
      case 5:
      case 10: {
        const signed = type === 10;
        const numerator = signed ? view.getInt32(at, little) : view.getUint32(at, little);
        const denominator = signed ? view.getInt32(at + 4, little) : view.getUint32(at + 4, little);
        values.push(denominator === 0 ? 0 : numerator / denominator);
        break;
      }
      case 11:
        values.push(view.getFloat32(at, little));
        break;
      case 12:
        values.push(view.getFloat64(at, little));
        break;
      default:
        return undefined;
    }
  }
  return values.length === 1 ? values[0] : values;
}

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** Where the entry's value bytes start. */
  valueOffset: number;
}

function ifd0Entries(reader: TiffReader): Entry[] {
  const { view, little } = reader;
  const entries: Entry[] = [];
  const ifd = view.getUint32(4, little);
  if (ifd < 8 || ifd + 2 > view.byteLength) return entries;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > view.byteLength) break;
    const type = view.getUint16(at + 2, little);
    const size = TIFF_TYPE_SIZES[type];
    if (!size) continue;
    const valueCount = view.getUint32(at + 4, little);
    const bytes = size * valueCount;
    const valueOffset = bytes <= 4 ? at + 8 : view.getUint32(at + 8, little);
    if (valueOffset + bytes > view.byteLength) continue;
    entries.push({ tag: view.getUint16(at, little), type, count: valueCount, valueOffset });
  }
  return entries;
}

/** Parses the tags of IFD0 in a TIFF-structured block. Malformed parts are skipped; this never throws. */
export function parseExif(block: Uint8Array): Map<number, ExifValue> {
  const tags = new Map<number, ExifValue>();
  try {
    const reader = tiffHeader(block);
    if (!reader) return tags;
    for (const entry of ifd0Entries(reader)) {
      const value = readValue(reader, entry.type, entry.count, entry.valueOffset);
      if (value !== undefined && !tags.has(entry.tag)) tags.set(entry.tag, value);
    }
  } catch {
    // A block that lies about its own layout gives what was read before the lie.
  }
  return tags;
}

/** EXIF as carried on a picture, from a raw block (TIFF header onwards). */
export function exifFromRaw(raw: Uint8Array): ExifData {
  const copy = raw.slice();
  return { raw: copy, tags: parseExif(copy) };
}

/** The orientation 1-8, or 1 when absent or out of range. */
export function orientationOf(exif: ExifData | undefined): number {
  const value = exif?.tags.get(ORIENTATION_TAG);
  const orientation = Array.isArray(value) ? value[0] : value;
  return typeof orientation === 'number' &&
    Number.isInteger(orientation) &&
    orientation >= 1 &&
    orientation <= 8
    ? orientation
    : 1;
}

/** Writes 1 as the first value of an integer entry, in the entry's own type. */
function writeOne(reader: TiffReader, entry: Entry): void {
  const { view, little } = reader;
  switch (entry.type) {
    case 1:
    case 6:
    case 7:
      view.setUint8(entry.valueOffset, 1);
      break;
    case 3:
    case 8:
      view.setUint16(entry.valueOffset, 1, little);
      break;
    case 4:
    case 9:
      view.setUint32(entry.valueOffset, 1, little);
      break;
  }
}

/**
 * A copy without the orientation: the tag leaves the map, and in the raw block every orientation entry says "1"
 * (whatever integer type it was written in, as the map reads them all), so nothing turns the picture again.
 */
export function withoutOrientation(exif: ExifData): ExifData {
  const tags = new Map(exif.tags);
  tags.delete(ORIENTATION_TAG);
  const raw = exif.raw?.slice();
  if (raw) {
    const reader = tiffHeader(raw);
    if (reader) {
      for (const entry of ifd0Entries(reader)) if (entry.tag === ORIENTATION_TAG) writeOne(reader, entry);
    }
  }
  return raw ? { raw, tags } : { tags };
}
