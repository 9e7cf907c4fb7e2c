import type { RasterImage } from '../RasterImage';
import { ByteWriter } from './ByteWriter';
import { JpegStripEncoder, scaledQuantTable, writeHeaders, type ChromaSampling } from './jpegEncoder';
import { CHROMINANCE_QUANT, LUMINANCE_QUANT } from './jpegTables';

/**
 * Restart intervals let a JPEG be encoded in strips that do not depend on each other (each starts its DC
 * predictions afresh and ends on a byte boundary), so several workers can encode one picture at once. A strip is
 * a whole number of MCU rows (8 pixels high, 16 with "420" chroma), at most 256 pixel rows and within the 65535
 * MCUs an interval may hold.
 */
export function restartStripRows(width: number, chroma: ChromaSampling = '444'): number {
  const mcu = chroma === '420' ? 16 : 8;
  const mcusPerRow = Math.ceil(width / mcu);
  return mcu * Math.max(1, Math.min(256 / mcu, Math.floor(65535 / mcusPerRow)));
}

/** The entropy-coded segment of one strip (`rows` rows of RGBA, whole MCU rows but for the last strip). */
export function encodeJpegStrip(
  data: Uint8Array,
  width: number,
  rows: number,
  quality: number,
  chroma: ChromaSampling = '444',
): Uint8Array {
  const encoder = new JpegStripEncoder(width, rows, quality, chroma);
  encoder.addRows(data, rows);
  return encoder.segment();
}

/** A JPEG from its strips' segments, in order, each strip `restartStripRows(width)` rows high but the last. */
export function assembleJpeg(
  width: number,
  height: number,
  quality: number,
  segments: readonly Uint8Array[],
  chroma: ChromaSampling = '444',
): Uint8Array {
  const stripRows = restartStripRows(width, chroma);
  const mcu = chroma === '420' ? 16 : 8;
  if (segments.length !== Math.ceil(height / stripRows)) {
    throw new RangeError(`${segments.length} strips cannot make a picture ${height} rows high`);
  }
  const header = new ByteWriter(1024);
  writeHeaders(
    header,
    width,
    height,
    [scaledQuantTable(LUMINANCE_QUANT, quality), scaledQuantTable(CHROMINANCE_QUANT, quality)],
    (stripRows / mcu) * Math.ceil(width / mcu),
    chroma,
  );
  const size = header.size + segments.reduce((sum, segment) => sum + segment.length + 2, 0);
  const out = new Uint8Array(size);
  out.set(header.result());
  let at = header.size;
  segments.forEach((segment, index) => {
    if (index > 0) {
      out[at++] = 0xff;
      out[at++] = 0xd0 + ((index - 1) % 8);
    }
    out.set(segment, at);
    at += segment.length;
  });
  out[at++] = 0xff;
  out[at++] = 0xd9;
  return out;
}

/** The same file as encoding the strips in workers and assembling them, made here in one go. */
export function encodeJpegInStrips(
  image: RasterImage,
  quality: number,
  chroma: ChromaSampling = '444',
): Uint8Array {
  const stripRows = restartStripRows(image.width, chroma);
  const segments: Uint8Array[] = [];
  const stride = image.width * 4;
  for (let row = 0; row < image.height; row += stripRows) {
    const rows = Math.min(stripRows, image.height - row);
    segments.push(
      encodeJpegStrip(
        image.data.subarray(row * stride, (row + rows) * stride),
        image.width,
        rows,
        quality,
        chroma,
      ),
    );
  }
  return assembleJpeg(image.width, image.height, quality, segments, chroma);
}
