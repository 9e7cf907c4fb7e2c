import { inflatesBeyond } from '../metadata/inflateLimited';
import { TIFF_TYPE_SIZES } from '../metadata/tiffTypes';
import { MAX_PIXELS } from '../pixelBudget';

// The TIFF library trusts every count, offset and size in a file: a 100-byte file whose tag claims a billion
// values makes it grow one array until the process dies, an IFD that points at itself recurses without end,
// and a strip may claim gigabytes. These checks walk the same structure first, the way the library will, and
// refuse what it could not survive.

/** IFDs in the file, main chain and sub-IFDs together. */
const MAX_IFDS = 1024;
/** Sub-IFDs within sub-IFDs; real files nest two or three deep. */
const MAX_DEPTH = 16;
/** Numeric tag values the library reads into plain arrays, over all IFDs: far above real files (a 50-megapixel
 * picture stored as one strip per row has about 100 000 strip offsets and counts). */
const MAX_TAG_VALUES = 1 << 21;
/** Unpacked pixel bytes before conversion to RGBA: 8 bytes per pixel at the pixel budget (16-bit RGBA). */
const MAX_TIFF_BYTES = MAX_PIXELS * 8;

/** Tags whose values the library follows as offsets of further IFDs. */
const SUB_IFD_TAGS = new Set([330, 34665, 34853, 61440]);
const DNG_PRIVATE_DATA = 50740;
/** Types the library reads value by value into arrays, with the weight of one value. */
const ARRAY_TYPES: Record<number, number> = { 3: 1, 4: 1, 5: 2, 8: 1, 9: 1, 10: 2, 11: 1, 12: 1, 13: 1 };
/** The library also follows type 13 (IFD, a LONG offset). */
const VALUE_SIZES: Record<number, number> = { ...TIFF_TYPE_SIZES, 13: 4 };

class Reader {
  readonly view: DataView;
  readonly little: boolean;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.little = bytes[0] === 0x49;
  }
  u16(at: number): number | undefined {
    return at >= 0 && at + 2 <= this.bytes.length ? this.view.getUint16(at, this.little) : undefined;
  }
  u32(at: number): number | undefined {
    return at >= 0 && at + 4 <= this.bytes.length ? this.view.getUint32(at, this.little) : undefined;
  }
}

/** The first few integer values of an entry, as the library would read them (offsets of sub-IFDs). */
function integerValues(reader: Reader, type: number, count: number, field: number, limit: number): number[] {
  const size = VALUE_SIZES[type];
  if (!size || ![1, 3, 4, 7, 8, 9, 13].includes(type)) return [];
  const at = size * count <= 4 ? field : reader.u32(field);
  if (at === undefined) return [];
  const values: number[] = [];
  for (let i = 0; i < Math.min(count, limit); i++) {
    const p = at + i * size;
    const value = size === 1 ? reader.bytes[p] : size === 2 ? reader.u16(p) : reader.u32(p);
    if (value === undefined) break;
    values.push(type === 8 ? (value << 16) >> 16 : type === 9 ? value | 0 : value);
  }
  return values;
}

/**
 * Whether the library can parse the file's IFDs in bounded time and memory: the main chain ends, no IFD is
 * reached twice (which also rules out loops through sub-IFDs), every IFD lies inside the file, and the values
 * it would read stay within a budget.
 */
export function tiffStructureIsSafe(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const reader = new Reader(bytes);
  const seen = new Set<number>();
  let values = 0;

  const walk = (offset: number, depth: number, chained: boolean): boolean => {
    if (depth > MAX_DEPTH || seen.has(offset) || seen.size >= MAX_IFDS) return false;
    seen.add(offset);
    const count = reader.u16(offset);
    // The main chain must lie inside the file, next-IFD pointers included. Of a sub-IFD (EXIF, GPS) that does
    // not, the library reads zeros, which is harmless: a broken metadata pointer does not cost the picture.
    if (chained && (count === undefined || offset + 2 + count * 12 + 4 > bytes.length)) return false;
    if (count === undefined) return true;
    let model = '';
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + i * 12;
      if (at + 12 > bytes.length) break;
      const tag = reader.u16(at)!;
      const type = reader.u16(at + 2)!;
      const valueCount = reader.u32(at + 4)!;
      const weight = ARRAY_TYPES[type];
      if (weight) {
        values += valueCount * weight;
        if (values > MAX_TAG_VALUES) return false;
      }
      if (tag === 272 && type === 2) {
        const text = integerValues(reader, 1, valueCount, at + 8, 16);
        model = String.fromCharCode(...text.filter((c) => c !== 0));
      }
      let targets: number[] = [];
      if (SUB_IFD_TAGS.has(tag) && !(tag === 330 && model.startsWith('DSLR-A100'))) {
        targets = integerValues(reader, type, valueCount, at + 8, MAX_IFDS);
      } else if (tag === DNG_PRIVATE_DATA) {
        // Followed when its first four value bytes, read as an offset, lead to something IFD-like.
        const first = integerValues(reader, type, valueCount, at + 8, 4).map((v) => v & 0xff);
        if (first.length === 4) {
          const target = reader.little
            ? (first[0] | (first[1] << 8) | (first[2] << 16) | (first[3] << 24)) >>> 0
            : ((first[0] << 24) | (first[1] << 16) | (first[2] << 8) | first[3]) >>> 0;
          const probe = reader.u16(target);
          if (probe !== undefined && probe < 300) targets = [target];
        }
      }
      for (const target of targets) if (!walk(target, depth + 1, false)) return false;
    }
    return true;
  };

  let offset = reader.u32(4)!;
  while (offset !== 0) {
    if (!walk(offset, 0, true)) return false;
    offset = reader.u32(offset + 2 + reader.u16(offset)! * 12)!;
  }
  return true;
}

/** The parts of a parsed IFD that decide how much the library unpacks. */
export interface TiffIfd {
  [tag: string]: unknown;
}

function numbers(ifd: TiffIfd, tag: number): number[] | undefined {
  const value = ifd[`t${tag}`];
  if (!Array.isArray(value) && !(value instanceof Uint8Array)) return undefined;
  const list = Array.from(value as ArrayLike<unknown>);
  return list.every((v) => typeof v === 'number') ? (list as number[]) : undefined;
}

function first(ifd: TiffIfd, tag: number): number | undefined {
  return numbers(ifd, tag)?.[0];
}

/** Room past a strip's exact size, for writers that pad their streams. */
const INFLATE_SLACK = 65536;

const COMPRESSIONS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 32773, 32946]);

/** Every frame header (SOF) of an embedded JPEG stream fits within the given size. Entropy-coded data stuffs
 * each 0xFF with a zero, so the marker pair cannot appear there by chance. */
function jpegFramesFit(stream: Uint8Array, width: number, height: number): boolean {
  for (let i = 0; i + 9 <= stream.length; i++) {
    if (stream[i] !== 0xff) continue;
    const marker = stream[i + 1];
    if (marker < 0xc0 || marker > 0xcf || marker === 0xc4 || marker === 0xc8 || marker === 0xcc) continue;
    const frameHeight = (stream[i + 5] << 8) | stream[i + 6];
    const frameWidth = (stream[i + 7] << 8) | stream[i + 8];
    if (frameWidth > width || frameHeight > height) return false;
  }
  return true;
}

/**
 * Whether the library may unpack the pixels of this IFD within the budget. Strip and tile byte counts that
 * run past the end of the file are cut to what the file holds (the library would copy from beyond it for as
 * long as the count says); everything else that could cost gigabytes or unbounded time refuses the file.
 */
export function tiffImageIsSafe(bytes: Uint8Array, ifd: TiffIfd): boolean {
  const width = first(ifd, 256);
  const height = first(ifd, 257);
  if (width === undefined || height === undefined) return false;
  const compression = first(ifd, 259) ?? 1;
  if (!COMPRESSIONS.has(compression)) return false;
  const samples = first(ifd, 277) ?? 1;
  const bitsPerSample = first(ifd, 258) ?? 1;
  let bitsPerPixel = bitsPerSample * samples;
  const photometric = first(ifd, 262);
  const rowsPerStrip = Math.min(first(ifd, 278) ?? height, height);
  const stripCounts = numbers(ifd, 279);
  if (compression === 1 && stripCounts && ifd.t278 && photometric === 32803) {
    bitsPerPixel = Math.round((stripCounts[0] * 8) / (width * rowsPerStrip));
  }
  if (first(ifd, 50885) === 4) bitsPerPixel = bitsPerSample * 3;
  if (!(bitsPerPixel >= 1 && bitsPerPixel <= 128)) return false;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  if (height * rowBytes > MAX_TIFF_BYTES) return false;

  const tiled = ifd.t322 !== undefined;
  const offsets = numbers(ifd, tiled ? 324 : 273);
  const countsArray = ifd[tiled ? 't325' : 't279'];
  if (!offsets) return false;
  // One uncompressed strip is read by its computed size, with or without a count.
  const countsNeeded = tiled || compression !== 1 || offsets.length !== 1;
  if (countsNeeded && (!numbers(ifd, tiled ? 325 : 279) || !Array.isArray(countsArray))) return false;
  let pieceBytes = rowBytes * rowsPerStrip;
  let pieceWidth = width;
  let pieceHeight = rowsPerStrip;
  if (tiled) {
    const tileWidth = first(ifd, 322);
    const tileHeight = first(ifd, 323);
    if (!tileWidth || !tileHeight || tileWidth < 1 || tileHeight < 1) return false;
    pieceBytes = Math.ceil((tileWidth * tileHeight * bitsPerPixel) / 8);
    const tiles = Math.ceil(width / tileWidth) * Math.ceil(height / tileHeight);
    if (pieceBytes > MAX_TIFF_BYTES || tiles * pieceBytes > 4 * MAX_TIFF_BYTES) return false;
    pieceWidth = tileWidth;
    pieceHeight = tileHeight;
  }

  // The counts array is the library's own: cutting it here is what the decoder then reads.
  const cut = Array.isArray(countsArray) ? (countsArray as number[]) : [];
  for (let i = 0; i < offsets.length && i < cut.length; i++) {
    const room = bytes.length - offsets[i];
    cut[i] = room > 0 ? Math.min(cut[i], room) : 0;
  }

  if (compression === 8 || compression === 32946) {
    // Inflated whole by the library: a small strip may unpack into gigabytes.
    for (let i = 0; i < offsets.length && i < cut.length; i++) {
      if (cut[i] < 6) continue;
      const stream = bytes.subarray(offsets[i] + 2, offsets[i] + cut[i] - 4);
      if (inflatesBeyond(stream, pieceBytes + INFLATE_SLACK)) return false;
    }
  }
  if (compression === 6 || compression === 7) {
    // The embedded decoder allocates whatever its frame header claims.
    const maxWidth = Math.max(width, pieceWidth) + 16;
    const maxHeight = Math.max(height, pieceHeight) + 16;
    const tables = ifd.t347;
    if (tables instanceof Uint8Array && !jpegFramesFit(tables, maxWidth, maxHeight)) return false;
    const interchange = first(ifd, 513);
    if (interchange !== undefined && !jpegFramesFit(bytes.subarray(interchange), maxWidth, maxHeight)) {
      return false;
    }
    for (let i = 0; i < offsets.length && i < cut.length; i++) {
      const strip = bytes.subarray(offsets[i], offsets[i] + cut[i]);
      if (!jpegFramesFit(strip, maxWidth, maxHeight)) return false;
    }
  }
  return true;
}
