import { TIFF_TYPE_SIZES } from './tiffTypes';

/**
 * What a saved photo keeps of its original's EXIF: who made it, with what and when, so a gallery sorts it by the
 * day it was taken and shows the camera. Everything else stays behind: the place (GPS), thumbnails (they would
 * show the uncut, unfiltered picture), maker notes (their offsets point into the old file) and serial numbers.
 * The orientation is written as 1, because the saved pixels are upright.
 */
const KEPT_IN_IFD0: readonly number[] = [
  271, // Make
  272, // Model
  306, // DateTime
];

const KEPT_IN_EXIF_IFD: readonly number[] = [
  33434, // ExposureTime
  33437, // FNumber
  34850, // ExposureProgram
  34855, // ISOSpeedRatings
  36864, // ExifVersion
  36867, // DateTimeOriginal
  36868, // DateTimeDigitized
  36880, // OffsetTime
  36881, // OffsetTimeOriginal
  36882, // OffsetTimeDigitized
  37377, // ShutterSpeedValue
  37378, // ApertureValue
  37380, // ExposureBiasValue
  37383, // MeteringMode
  37385, // Flash
  37386, // FocalLength
  37520, // SubSecTime
  37521, // SubSecTimeOriginal
  37522, // SubSecTimeDigitized
  41987, // WhiteBalance
  41989, // FocalLengthIn35mmFilm
  42035, // LensMake
  42036, // LensModel
];

const ORIENTATION = 274;
const EXIF_IFD_POINTER = 34665;
/** Entries beyond this many bytes are not camera fields but blobs: left behind. */
const MAX_VALUE_BYTES = 256;

interface RawEntry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes, in the source's byte order. */
  bytes: Uint8Array;
}

interface Reader {
  block: Uint8Array;
  view: DataView;
  little: boolean;
}

function readIfd(reader: Reader, offset: number, wanted: ReadonlySet<number>): Map<number, RawEntry> {
  const { block, view, little } = reader;
  const found = new Map<number, RawEntry>();
  if (offset < 8 || offset + 2 > view.byteLength) return found;
  const count = view.getUint16(offset, little);
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12;
    if (at + 12 > view.byteLength) break;
    const tag = view.getUint16(at, little);
    if (!wanted.has(tag) || found.has(tag)) continue;
    const type = view.getUint16(at + 2, little);
    const size = TIFF_TYPE_SIZES[type];
    const valueCount = view.getUint32(at + 4, little);
    const length = size * valueCount;
    if (!size || length === 0 || length > MAX_VALUE_BYTES) continue;
    const start = length <= 4 ? at + 8 : view.getUint32(at + 8, little);
    if (start + length > view.byteLength) continue;
    found.set(tag, { tag, type, count: valueCount, bytes: block.slice(start, start + length) });
  }
  return found;
}

function pointerOf(reader: Reader, entry: RawEntry | undefined): number | undefined {
  if (!entry || entry.bytes.length !== 4 || (entry.type !== 4 && entry.type !== 13)) return undefined;
  return new DataView(entry.bytes.buffer).getUint32(0, reader.little);
}

/**
 * A fresh TIFF-structured EXIF block (header onwards) with the original's date and camera fields, orientation 1,
 * nothing else; undefined when `raw` is no readable EXIF or holds none of them.
 */
export function carriedExif(raw: Uint8Array): Uint8Array | undefined {
  if (raw.length < 8) return undefined;
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const reader: Reader = { block: raw, view, little };
  try {
    const ifd0 = readIfd(reader, view.getUint32(4, little), new Set([...KEPT_IN_IFD0, EXIF_IFD_POINTER]));
    const exifAt = pointerOf(reader, ifd0.get(EXIF_IFD_POINTER));
    const exif =
      exifAt === undefined ? new Map<number, RawEntry>() : readIfd(reader, exifAt, new Set(KEPT_IN_EXIF_IFD));
    ifd0.delete(EXIF_IFD_POINTER);
    if (ifd0.size === 0 && exif.size === 0) return undefined;
    return writeTiff(little, [...ifd0.values()], [...exif.values()]);
  } catch {
    // A block that lies about its own layout: nothing is carried rather than something broken.
    return undefined;
  }
}

function writeTiff(little: boolean, ifd0: RawEntry[], exif: RawEntry[]): Uint8Array {
  const orientation = new Uint8Array(2);
  new DataView(orientation.buffer).setUint16(0, 1, little);
  const first: RawEntry[] = [...ifd0, { tag: ORIENTATION, type: 3, count: 1, bytes: orientation }];
  const pointer: RawEntry = { tag: EXIF_IFD_POINTER, type: 4, count: 1, bytes: new Uint8Array(4) };
  if (exif.length) first.push(pointer);
  first.sort((a, b) => a.tag - b.tag);
  exif.sort((a, b) => a.tag - b.tag);

  const ifdSize = (entries: RawEntry[]) => 2 + entries.length * 12 + 4;
  const dataSize = (entries: RawEntry[]) =>
    entries.reduce((sum, entry) => sum + (entry.bytes.length > 4 ? (entry.bytes.length + 1) & ~1 : 0), 0);
  const firstAt = 8;
  const exifAt = firstAt + ifdSize(first) + dataSize(first);
  const size = exifAt + (exif.length ? ifdSize(exif) + dataSize(exif) : 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint16(0, little ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, little);
  view.setUint32(4, firstAt, little);
  new DataView(pointer.bytes.buffer).setUint32(0, exifAt, little);

  const writeIfd = (at: number, entries: RawEntry[]) => {
    view.setUint16(at, entries.length, little);
    let data = at + ifdSize(entries);
    entries.forEach((entry, index) => {
      const slot = at + 2 + index * 12;
      view.setUint16(slot, entry.tag, little);
      view.setUint16(slot + 2, entry.type, little);
      view.setUint32(slot + 4, entry.count, little);
      if (entry.bytes.length <= 4) {
        out.set(entry.bytes, slot + 8);
      } else {
        view.setUint32(slot + 8, data, little);
        out.set(entry.bytes, data);
        data += (entry.bytes.length + 1) & ~1;
      }
    });
    view.setUint32(at + 2 + entries.length * 12, 0, little);
  };
  writeIfd(firstAt, first);
  if (exif.length) writeIfd(exifAt, exif);
  return out;
}

/**
 * The JPEG with `tiff` as its EXIF (an APP1 segment), placed after the JFIF header where there is one, as
 * cameras and browsers order them; a block too large for one segment is left out.
 */
export function jpegWithExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const segmentLength = 2 + 6 + tiff.length;
  if (segmentLength > 0xffff || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + 2 + segmentLength);
  out.set(jpeg.subarray(0, at));
  out.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0], at);
  out.set(tiff, at + 10);
  out.set(jpeg.subarray(at), at + 10 + tiff.length);
  return out;
}
