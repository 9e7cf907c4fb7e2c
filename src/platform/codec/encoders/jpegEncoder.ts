import type { RasterImage } from '../RasterImage';
import { ByteWriter } from './ByteWriter';
import {
  AC_CHROMINANCE,
  AC_LUMINANCE,
  CHROMINANCE_QUANT,
  DC_CHROMINANCE,
  DC_LUMINANCE,
  LUMINANCE_QUANT,
  ZIGZAG_TO_NATURAL,
  type HuffmanSpec,
} from './jpegTables';
import { chromaBlocks420, convertBlock, lumaBlock } from './jpegBlocks';

// Baseline JFIF writer, 4:4:4, standard Huffman tables. The arithmetic follows libjpeg(-turbo)'s defaults step by
// step (fixed-point colour conversion, the "islow" integer DCT, round-half-up quantisation, edge replication), so the
// output is byte-identical to libjpeg-turbo's baseline 4:4:4 encoder with its accurate DCT (which TurboJPEG uses at
// quality 96 and above) while staying plain, deterministic JavaScript.
//
// The hot loop works block by block on three reused 64-entry planes: colour conversion with the fixed-point
// constants written out, the DCT in place, quantisation by exact reciprocal multiplication, and Huffman coding
// into a byte buffer through a bit accumulator held in locals. Nothing is allocated per block.

const CONST_BITS = 13;
const PASS1_BITS = 2;
const FIX_0_298631336 = 2446;
const FIX_0_390180644 = 3196;
const FIX_0_541196100 = 4433;
const FIX_0_765366865 = 6270;
const FIX_0_899976223 = 7373;
const FIX_1_175875602 = 9633;
const FIX_1_501321110 = 12299;
const FIX_1_847759065 = 15137;
const FIX_1_961570560 = 16069;
const FIX_2_053119869 = 16819;
const FIX_2_562915447 = 20995;
const FIX_3_072711026 = 25172;
const ROW_SHIFT = CONST_BITS - PASS1_BITS;
const ROW_ROUND = 1 << (ROW_SHIFT - 1);
const COL_SHIFT = CONST_BITS + PASS1_BITS;
const COL_ROUND = 1 << (COL_SHIFT - 1);
const PASS1_ROUND = 1 << (PASS1_BITS - 1);

// Quantisation rounds |value| / divisor half up (the divisor being 8 x the table entry, the 8 undoing the DCT's
// scale), by multiplying with a reciprocal instead of dividing. For 8-bit samples |value| + divisor / 2 stays below
// 2^14; with shift = 15 + ceil(log2 divisor) and multiplier = ceil(2^shift / divisor) the error of the product is
// below 1 / divisor, so it floors to exactly the integer quotient, and the product stays below 2^31.
const QUANT_FIELDS = 3;

const ZIGZAG = Int32Array.from(ZIGZAG_TO_NATURAL);

/** Huffman code and code length per symbol, as libjpeg derives them from counts and symbols. */
interface HuffmanTable {
  code: Int32Array;
  size: Int32Array;
}

function buildCodes(spec: HuffmanSpec): HuffmanTable {
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.counts[length - 1]; i++) {
      const symbol = spec.symbols[k++];
      code[symbol] = next++;
      size[symbol] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

const DC_LUMA = buildCodes(DC_LUMINANCE);
const AC_LUMA = buildCodes(AC_LUMINANCE);
const DC_CHROMA = buildCodes(DC_CHROMINANCE);
const AC_CHROMA = buildCodes(AC_CHROMINANCE);

/** libjpeg's quality scaling of the standard tables, clamped to baseline's 8-bit entries. */
export function scaledQuantTable(base: number[], quality: number): Int32Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.trunc(5000 / q) : 200 - q * 2;
  const table = new Int32Array(64);
  for (let i = 0; i < 64; i++) {
    table[i] = Math.min(255, Math.max(1, Math.trunc((base[i] * scale + 50) / 100)));
  }
  return table;
}

/** Per natural index: rounding half, reciprocal multiplier and shift, packed side by side. */
export function quantizer(quant: Int32Array): Int32Array {
  const packed = new Int32Array(64 * QUANT_FIELDS);
  for (let n = 0; n < 64; n++) {
    const divisor = quant[n] * 8;
    const shift = 15 + Math.ceil(Math.log2(divisor));
    packed[n * QUANT_FIELDS] = divisor >> 1;
    packed[n * QUANT_FIELDS + 1] = Math.ceil(2 ** shift / divisor);
    packed[n * QUANT_FIELDS + 2] = shift;
  }
  return packed;
}

/** libjpeg's quantisation of one DCT output: round half away from zero of value / (8 x entry n). */
export function quantize(value: number, quant: Int32Array, n: number): number {
  const sign = value >> 31;
  const magnitude = (value ^ sign) - sign;
  const at = n * QUANT_FIELDS;
  const q = Math.imul(magnitude + quant[at], quant[at + 1]) >> quant[at + 2];
  return (q ^ sign) - sign;
}

/** First pass of libjpeg's "islow" forward DCT, in place over the block's rows. */
function dctRows(data: Int32Array): void {
  for (let row = 0; row < 64; row += 8) {
    const d0 = data[row];
    const d1 = data[row + 1];
    const d2 = data[row + 2];
    const d3 = data[row + 3];
    const d4 = data[row + 4];
    const d5 = data[row + 5];
    const d6 = data[row + 6];
    const d7 = data[row + 7];
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    data[row] = (tmp10 + tmp11) << PASS1_BITS;
    data[row + 4] = (tmp10 - tmp11) << PASS1_BITS;
    const z1 = Math.imul(tmp12 + tmp13, FIX_0_541196100);
    data[row + 2] = (z1 + Math.imul(tmp13, FIX_0_765366865) + ROW_ROUND) >> ROW_SHIFT;
    data[row + 6] = (z1 - Math.imul(tmp12, FIX_1_847759065) + ROW_ROUND) >> ROW_SHIFT;
    const z5 = Math.imul(tmp4 + tmp6 + tmp5 + tmp7, FIX_1_175875602);
    const o1 = Math.imul(tmp4 + tmp7, -FIX_0_899976223);
    const o2 = Math.imul(tmp5 + tmp6, -FIX_2_562915447);
    const o3 = Math.imul(tmp4 + tmp6, -FIX_1_961570560) + z5;
    const o4 = Math.imul(tmp5 + tmp7, -FIX_0_390180644) + z5;
    data[row + 7] = (Math.imul(tmp4, FIX_0_298631336) + o1 + o3 + ROW_ROUND) >> ROW_SHIFT;
    data[row + 5] = (Math.imul(tmp5, FIX_2_053119869) + o2 + o4 + ROW_ROUND) >> ROW_SHIFT;
    data[row + 3] = (Math.imul(tmp6, FIX_3_072711026) + o2 + o3 + ROW_ROUND) >> ROW_SHIFT;
    data[row + 1] = (Math.imul(tmp7, FIX_1_501321110) + o1 + o4 + ROW_ROUND) >> ROW_SHIFT;
  }
}

/** Second DCT pass over the columns, each result quantised on the spot (natural order, in place). */
function dctColumnsQuantized(data: Int32Array, quant: Int32Array): void {
  for (let col = 0; col < 8; col++) {
    const d0 = data[col];
    const d1 = data[col + 8];
    const d2 = data[col + 16];
    const d3 = data[col + 24];
    const d4 = data[col + 32];
    const d5 = data[col + 40];
    const d6 = data[col + 48];
    const d7 = data[col + 56];
    const tmp0 = d0 + d7;
    const tmp7 = d0 - d7;
    const tmp1 = d1 + d6;
    const tmp6 = d1 - d6;
    const tmp2 = d2 + d5;
    const tmp5 = d2 - d5;
    const tmp3 = d3 + d4;
    const tmp4 = d3 - d4;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    data[col] = quantize((tmp10 + tmp11 + PASS1_ROUND) >> PASS1_BITS, quant, col);
    data[col + 32] = quantize((tmp10 - tmp11 + PASS1_ROUND) >> PASS1_BITS, quant, col + 32);
    const z1 = Math.imul(tmp12 + tmp13, FIX_0_541196100);
    data[col + 16] = quantize(
      (z1 + Math.imul(tmp13, FIX_0_765366865) + COL_ROUND) >> COL_SHIFT,
      quant,
      col + 16,
    );
    data[col + 48] = quantize(
      (z1 - Math.imul(tmp12, FIX_1_847759065) + COL_ROUND) >> COL_SHIFT,
      quant,
      col + 48,
    );
    const z5 = Math.imul(tmp4 + tmp6 + tmp5 + tmp7, FIX_1_175875602);
    const o1 = Math.imul(tmp4 + tmp7, -FIX_0_899976223);
    const o2 = Math.imul(tmp5 + tmp6, -FIX_2_562915447);
    const o3 = Math.imul(tmp4 + tmp6, -FIX_1_961570560) + z5;
    const o4 = Math.imul(tmp5 + tmp7, -FIX_0_390180644) + z5;
    data[col + 56] = quantize(
      (Math.imul(tmp4, FIX_0_298631336) + o1 + o3 + COL_ROUND) >> COL_SHIFT,
      quant,
      col + 56,
    );
    data[col + 40] = quantize(
      (Math.imul(tmp5, FIX_2_053119869) + o2 + o4 + COL_ROUND) >> COL_SHIFT,
      quant,
      col + 40,
    );
    data[col + 24] = quantize(
      (Math.imul(tmp6, FIX_3_072711026) + o2 + o3 + COL_ROUND) >> COL_SHIFT,
      quant,
      col + 24,
    );
    data[col + 8] = quantize(
      (Math.imul(tmp7, FIX_1_501321110) + o1 + o4 + COL_ROUND) >> COL_SHIFT,
      quant,
      col + 8,
    );
  }
}

/** The most one block can take in entropy-coded bytes, 0xff stuffing included, with room to spare. */
const BLOCK_WORST_BYTES = 2 * 210;
/** The same for one MCU of three blocks (4:4:4). */
const MCU_WORST_BYTES = 3 * BLOCK_WORST_BYTES + 16;

/**
 * Entropy-coded segment writer: a 32-bit accumulator over a growable byte buffer. A Huffman code and the value bits
 * after it (27 bits at most) go in as one write; a full accumulator leaves as four bytes at once, with 0xff stuffing
 * only when one of them is 0xff. Each block is coded with the state copied into locals.
 */
class EntropyWriter {
  buffer: Uint8Array;
  position = 0;
  /** The last `count` bits written, not yet in the buffer (older bits above them are garbage). */
  private bits = 0;
  private count = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  /** Makes room for one more MCU. */
  reserveMcu(worst = MCU_WORST_BYTES): void {
    if (this.position + worst <= this.buffer.length) return;
    const grown = new Uint8Array(this.buffer.length * 2 + worst);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
  }

  /** Huffman-codes one quantised block (natural order); gives its DC for the next block's difference. */
  encodeBlock(block: Int32Array, previousDc: number, dcTable: HuffmanTable, acTable: HuffmanTable): number {
    const out = this.buffer;
    let pos = this.position;
    let bits = this.bits;
    let count = this.count;

    const dc = block[0];
    let value = dc - previousDc;
    let sign = value >> 31;
    let size = 32 - Math.clz32((value ^ sign) - sign);
    let length = dcTable.size[size] + size;
    let word = (dcTable.code[size] << size) | ((value + sign) & ((1 << size) - 1));
    if (count + length <= 32) {
      bits = (bits << length) | word;
      count += length;
    } else {
      const spill = count + length - 32;
      bits = (bits << (length - spill)) | (word >>> spill);
      pos = flushWord(out, pos, bits);
      bits = word;
      count = spill;
    }

    const acCode = acTable.code;
    const acSize = acTable.size;
    let run = 0;
    for (let k = 1; k < 64; k++) {
      value = block[ZIGZAG[k]];
      if (value === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        length = acSize[0xf0];
        word = acCode[0xf0];
        if (count + length <= 32) {
          bits = (bits << length) | word;
          count += length;
        } else {
          const spill = count + length - 32;
          bits = (bits << (length - spill)) | (word >>> spill);
          pos = flushWord(out, pos, bits);
          bits = word;
          count = spill;
        }
        run -= 16;
      }
      sign = value >> 31;
      size = 32 - Math.clz32((value ^ sign) - sign);
      const symbol = (run << 4) | size;
      length = acSize[symbol] + size;
      word = (acCode[symbol] << size) | ((value + sign) & ((1 << size) - 1));
      if (count + length <= 32) {
        bits = (bits << length) | word;
        count += length;
      } else {
        const spill = count + length - 32;
        bits = (bits << (length - spill)) | (word >>> spill);
        pos = flushWord(out, pos, bits);
        bits = word;
        count = spill;
      }
      run = 0;
    }
    if (run > 0) {
      length = acSize[0];
      word = acCode[0];
      if (count + length <= 32) {
        bits = (bits << length) | word;
        count += length;
      } else {
        const spill = count + length - 32;
        bits = (bits << (length - spill)) | (word >>> spill);
        pos = flushWord(out, pos, bits);
        bits = word;
        count = spill;
      }
    }

    this.position = pos;
    this.bits = bits;
    this.count = count;
    return dc;
  }

  /** Writes the pending bits, the last byte padded with one bits. */
  flush(): void {
    let count = this.count;
    const bits = this.bits;
    const out = this.buffer;
    let pos = this.position;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >>> count) & 0xff;
      out[pos++] = byte;
      if (byte === 0xff) out[pos++] = 0;
    }
    if (count > 0) {
      const byte = ((bits << (8 - count)) | ((1 << (8 - count)) - 1)) & 0xff;
      out[pos++] = byte;
      if (byte === 0xff) out[pos++] = 0;
    }
    this.bits = 0;
    this.count = 0;
    this.position = pos;
  }
}

/** Writes a full accumulator as four bytes, a zero after each 0xff. */
function flushWord(out: Uint8Array, pos: number, bits: number): number {
  const inverted = ~bits;
  if (((inverted - 0x01010101) & ~inverted & 0x80808080) === 0) {
    out[pos] = bits >>> 24;
    out[pos + 1] = bits >>> 16;
    out[pos + 2] = bits >>> 8;
    out[pos + 3] = bits;
    return pos + 4;
  }
  for (let shift = 24; shift >= 0; shift -= 8) {
    const byte = (bits >>> shift) & 0xff;
    out[pos++] = byte;
    if (byte === 0xff) out[pos++] = 0;
  }
  return pos;
}

function writeSegment(out: ByteWriter, marker: number, body: number[]): void {
  out.u16(marker);
  out.u16(body.length + 2);
  out.bytes(body);
}

/**
 * How chroma is sampled: "444" keeps every pixel's colour (the app's own files); "420" keeps one Cb and one Cr
 * per 2 x 2 pixels, as cameras and browsers write photos, for files about a quarter smaller.
 */
export type ChromaSampling = '444' | '420';

export function writeHeaders(
  out: ByteWriter,
  width: number,
  height: number,
  quants: Int32Array[],
  restartInterval = 0,
  chroma: ChromaSampling = '444',
): void {
  out.u16(0xffd8);
  writeSegment(out, 0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  quants.forEach((quant, id) => {
    const body = [id];
    for (let k = 0; k < 64; k++) body.push(quant[ZIGZAG[k]]);
    writeSegment(out, 0xffdb, body);
  });
  writeSegment(out, 0xffc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...[1, chroma === '420' ? 0x22 : 0x11, 0, 2, 0x11, 1, 3, 0x11, 1],
  ]);
  const tables: [number, HuffmanSpec][] = [
    [0x00, DC_LUMINANCE],
    [0x10, AC_LUMINANCE],
    [0x01, DC_CHROMINANCE],
    [0x11, AC_CHROMINANCE],
  ];
  for (const [id, spec] of tables) writeSegment(out, 0xffc4, [id, ...spec.counts, ...spec.symbols]);
  if (restartInterval > 0) writeSegment(out, 0xffdd, [restartInterval >> 8, restartInterval & 0xff]);
  writeSegment(out, 0xffda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

/**
 * A baseline JFIF JPEG written a strip of rows at a time, so a picture larger than any one buffer the caller
 * wants to hold (a 48-megapixel photo) is encoded as its rows are made. Every strip but the last holds a
 * multiple of 8 rows (16 with "420" chroma); the bytes equal those of `encodeJpegSync` on the whole picture.
 */
export class JpegStripEncoder {
  private readonly luma: Int32Array;
  private readonly chroma: Int32Array;
  private readonly out: EntropyWriter;
  private readonly yPlane = new Int32Array(64);
  private readonly cbPlane = new Int32Array(64);
  private readonly crPlane = new Int32Array(64);
  private dcY = 0;
  private dcCb = 0;
  private dcCr = 0;
  private rowsDone = 0;
  private readonly headerSize: number;

  constructor(
    readonly width: number,
    readonly height: number,
    quality: number,
    readonly sampling: ChromaSampling = '444',
  ) {
    if (width < 1 || height < 1 || width > 65535 || height > 65535) {
      throw new RangeError(`A JPEG cannot hold a ${width} x ${height} picture`);
    }
    const lumaQuant = scaledQuantTable(LUMINANCE_QUANT, quality);
    const chromaQuant = scaledQuantTable(CHROMINANCE_QUANT, quality);
    this.luma = quantizer(lumaQuant);
    this.chroma = quantizer(chromaQuant);
    const header = new ByteWriter(1024);
    writeHeaders(header, width, height, [lumaQuant, chromaQuant], 0, sampling);
    // A first guess at the size (about 3 bytes a pixel at quality 100, far less lower down); it grows if needed.
    const guess = Math.ceil(width * height * (quality >= 90 ? 2 : 0.5));
    this.out = new EntropyWriter(header.size + Math.max(65536, Math.min(guess, 64 * 1024 * 1024)));
    this.out.buffer.set(header.result());
    this.out.position = header.size;
    this.headerSize = header.size;
  }

  /** The rows written so far. */
  get rows(): number {
    return this.rowsDone;
  }

  /** The entropy-coded bytes so far, the last byte padded: one restart interval's segment. */
  segment(): Uint8Array {
    this.out.flush();
    return this.out.buffer.slice(this.headerSize, this.out.position);
  }

  /** Encodes the next `rows` rows, RGBA, `width` pixels each, top first, starting at byte `offset` of `data`. */
  addRows(data: Uint8Array, rows: number, offset = 0): void {
    const last = this.rowsDone + rows >= this.height;
    const mcuRows = this.sampling === '420' ? 16 : 8;
    if (rows < 1 || this.rowsDone + rows > this.height || (!last && rows % mcuRows !== 0)) {
      throw new RangeError(
        `A strip of ${rows} rows does not fit after row ${this.rowsDone} of ${this.height}`,
      );
    }
    const strip = offset === 0 ? data : data.subarray(offset);
    if (this.sampling === '420') {
      this.addRows420(strip, rows);
      this.rowsDone += rows;
      return;
    }
    const { width, yPlane, cbPlane, crPlane, out, luma, chroma } = this;
    for (let by = 0; by < rows; by += 8) {
      for (let bx = 0; bx < width; bx += 8) {
        convertBlock(strip, width, rows, bx, by, yPlane, cbPlane, crPlane);
        dctRows(yPlane);
        dctRows(cbPlane);
        dctRows(crPlane);
        dctColumnsQuantized(yPlane, luma);
        dctColumnsQuantized(cbPlane, chroma);
        dctColumnsQuantized(crPlane, chroma);
        out.reserveMcu();
        this.dcY = out.encodeBlock(yPlane, this.dcY, DC_LUMA, AC_LUMA);
        this.dcCb = out.encodeBlock(cbPlane, this.dcCb, DC_CHROMA, AC_CHROMA);
        this.dcCr = out.encodeBlock(crPlane, this.dcCr, DC_CHROMA, AC_CHROMA);
      }
    }
    this.rowsDone += rows;
  }

  /** One MCU per 16 x 16 pixels: four luma blocks, then one Cb and one Cr block. */
  private addRows420(strip: Uint8Array, rows: number): void {
    const { width, yPlane, cbPlane, crPlane, out, luma, chroma } = this;
    for (let by = 0; by < rows; by += 16) {
      for (let bx = 0; bx < width; bx += 16) {
        out.reserveMcu(6 * BLOCK_WORST_BYTES + 16);
        for (const [dx, dy] of LUMA_BLOCKS_420) {
          lumaBlock(strip, width, rows, bx + dx, by + dy, yPlane);
          dctRows(yPlane);
          dctColumnsQuantized(yPlane, luma);
          this.dcY = out.encodeBlock(yPlane, this.dcY, DC_LUMA, AC_LUMA);
        }
        chromaBlocks420(strip, width, rows, bx, by, cbPlane, crPlane);
        dctRows(cbPlane);
        dctRows(crPlane);
        dctColumnsQuantized(cbPlane, chroma);
        dctColumnsQuantized(crPlane, chroma);
        this.dcCb = out.encodeBlock(cbPlane, this.dcCb, DC_CHROMA, AC_CHROMA);
        this.dcCr = out.encodeBlock(crPlane, this.dcCr, DC_CHROMA, AC_CHROMA);
      }
    }
  }

  /** The whole file; every row must have been added. */
  finish(): Uint8Array {
    if (this.rowsDone !== this.height) {
      throw new RangeError(`Only ${this.rowsDone} of ${this.height} rows were encoded`);
    }
    const { out } = this;
    out.flush();
    if (out.position + 2 > out.buffer.length) out.reserveMcu();
    out.buffer[out.position++] = 0xff;
    out.buffer[out.position++] = 0xd9;
    return out.buffer.slice(0, out.position);
  }
}

const LUMA_BLOCKS_420: readonly (readonly [number, number])[] = [
  [0, 0],
  [8, 0],
  [0, 8],
  [8, 8],
];

/** Encodes the picture's colour as a baseline JFIF JPEG; alpha is ignored. */
export function encodeJpegSync(image: RasterImage, quality: number): Uint8Array {
  const encoder = new JpegStripEncoder(image.width, image.height, quality);
  encoder.addRows(image.data, image.height);
  return encoder.finish();
}
