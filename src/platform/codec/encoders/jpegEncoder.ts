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

// Baseline JFIF writer, 4:4:4, standard Huffman tables. The arithmetic follows libjpeg(-turbo)'s defaults step by
// step (fixed-point colour conversion, the "islow" integer DCT, round-half-up quantisation, edge replication), so the
// output is byte-identical to libjpeg-turbo's baseline 4:4:4 encoder with its accurate DCT (which TurboJPEG uses at
// quality 96 and above) while staying plain, deterministic JavaScript.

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

interface HuffmanCodes {
  code: Int32Array;
  size: Int32Array;
}

function buildCodes(spec: HuffmanSpec): HuffmanCodes {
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

const DC_CODES = [buildCodes(DC_LUMINANCE), buildCodes(DC_CHROMINANCE)];
const AC_CODES = [buildCodes(AC_LUMINANCE), buildCodes(AC_CHROMINANCE)];

/** libjpeg's quality scaling of the standard tables, clamped to baseline's 8-bit entries. */
function scaledQuantTable(base: number[], quality: number): Int32Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.trunc(5000 / q) : 200 - q * 2;
  const table = new Int32Array(64);
  for (let i = 0; i < 64; i++) {
    table[i] = Math.min(255, Math.max(1, Math.trunc((base[i] * scale + 50) / 100)));
  }
  return table;
}

/** Quantises like libjpeg: round half away from zero of value / (8 x table entry), the 8 undoing the DCT's scale. */
function quantizer(quant: Int32Array): (value: number, index: number) => number {
  const divisors = new Float64Array(64);
  for (let i = 0; i < 64; i++) divisors[i] = quant[i] * 8;
  return (value, index) => {
    const d = divisors[index];
    const half = Math.floor(d / 2);
    return value < 0 ? -Math.floor((half - value) / d) : Math.floor((value + half) / d);
  };
}

/** In-place forward DCT of 64 centred samples (natural order); output scaled up by 8. */
function forwardDct(data: Int32Array): void {
  for (let row = 0; row < 64; row += 8) {
    const tmp0 = data[row] + data[row + 7];
    const tmp7 = data[row] - data[row + 7];
    const tmp1 = data[row + 1] + data[row + 6];
    const tmp6 = data[row + 1] - data[row + 6];
    const tmp2 = data[row + 2] + data[row + 5];
    const tmp5 = data[row + 2] - data[row + 5];
    const tmp3 = data[row + 3] + data[row + 4];
    const tmp4 = data[row + 3] - data[row + 4];
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    data[row] = (tmp10 + tmp11) << PASS1_BITS;
    data[row + 4] = (tmp10 - tmp11) << PASS1_BITS;
    const z1 = (tmp12 + tmp13) * FIX_0_541196100;
    const shift = CONST_BITS - PASS1_BITS;
    const round = 1 << (shift - 1);
    data[row + 2] = (z1 + tmp13 * FIX_0_765366865 + round) >> shift;
    data[row + 6] = (z1 - tmp12 * FIX_1_847759065 + round) >> shift;
    odd(data, row, 1, tmp4, tmp5, tmp6, tmp7, shift);
  }
  for (let col = 0; col < 8; col++) {
    const tmp0 = data[col] + data[col + 56];
    const tmp7 = data[col] - data[col + 56];
    const tmp1 = data[col + 8] + data[col + 48];
    const tmp6 = data[col + 8] - data[col + 48];
    const tmp2 = data[col + 16] + data[col + 40];
    const tmp5 = data[col + 16] - data[col + 40];
    const tmp3 = data[col + 24] + data[col + 32];
    const tmp4 = data[col + 24] - data[col + 32];
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    const pass1Round = 1 << (PASS1_BITS - 1);
    data[col] = (tmp10 + tmp11 + pass1Round) >> PASS1_BITS;
    data[col + 32] = (tmp10 - tmp11 + pass1Round) >> PASS1_BITS;
    const z1 = (tmp12 + tmp13) * FIX_0_541196100;
    const shift = CONST_BITS + PASS1_BITS;
    const round = 1 << (shift - 1);
    data[col + 16] = (z1 + tmp13 * FIX_0_765366865 + round) >> shift;
    data[col + 48] = (z1 - tmp12 * FIX_1_847759065 + round) >> shift;
    odd(data, col, 8, tmp4, tmp5, tmp6, tmp7, shift);
  }
}

function odd(
  data: Int32Array,
  base: number,
  step: number,
  tmp4: number,
  tmp5: number,
  tmp6: number,
  tmp7: number,
  shift: number,
): void {
  const round = 1 << (shift - 1);
  const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * FIX_1_175875602;
  const z1 = -(tmp4 + tmp7) * FIX_0_899976223;
  const z2 = -(tmp5 + tmp6) * FIX_2_562915447;
  const z3 = -(tmp4 + tmp6) * FIX_1_961570560 + z5;
  const z4 = -(tmp5 + tmp7) * FIX_0_390180644 + z5;
  data[base + 7 * step] = (tmp4 * FIX_0_298631336 + z1 + z3 + round) >> shift;
  data[base + 5 * step] = (tmp5 * FIX_2_053119869 + z2 + z4 + round) >> shift;
  data[base + 3 * step] = (tmp6 * FIX_3_072711026 + z2 + z3 + round) >> shift;
  data[base + step] = (tmp7 * FIX_1_501321110 + z1 + z4 + round) >> shift;
}

// Fixed-point RGB -> YCbCr of libjpeg (16 fraction bits; Cb/Cr rounded with 0.5 - epsilon).
const fix = (x: number) => Math.trunc(x * 65536 + 0.5);
const ONE_HALF = 1 << 15;
const CBCR_OFFSET = 128 << 16;
const Y_R = new Int32Array(256);
const Y_G = new Int32Array(256);
const Y_B = new Int32Array(256);
const CB_R = new Int32Array(256);
const CB_G = new Int32Array(256);
const HALF_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CR_B = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  Y_R[i] = fix(0.299) * i;
  Y_G[i] = fix(0.587) * i;
  Y_B[i] = fix(0.114) * i + ONE_HALF;
  CB_R[i] = -fix(0.16874) * i;
  CB_G[i] = -fix(0.33126) * i;
  HALF_B[i] = fix(0.5) * i + CBCR_OFFSET + ONE_HALF - 1;
  CR_G[i] = -fix(0.41869) * i;
  CR_B[i] = -fix(0.08131) * i;
}

class BitWriter {
  private buffer = 0;
  private count = 0;
  constructor(private readonly out: ByteWriter) {}

  write(code: number, size: number): void {
    this.buffer = ((this.buffer << size) | code) >>> 0;
    this.count += size;
    while (this.count >= 8) {
      const byte = (this.buffer >>> (this.count - 8)) & 0xff;
      this.out.byte(byte);
      if (byte === 0xff) this.out.byte(0);
      this.count -= 8;
    }
    this.buffer &= (1 << this.count) - 1;
  }

  /** Pads the last byte with one bits. */
  flush(): void {
    if (this.count > 0) this.write(0x7f >> (this.count - 1), 8 - this.count);
  }
}

function bitLength(value: number): number {
  let magnitude = value < 0 ? -value : value;
  let bits = 0;
  while (magnitude) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

function writeSegment(out: ByteWriter, marker: number, body: number[]): void {
  out.u16(marker);
  out.u16(body.length + 2);
  out.bytes(body);
}

function writeHeaders(out: ByteWriter, width: number, height: number, quants: Int32Array[]): void {
  out.u16(0xffd8);
  writeSegment(out, 0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  quants.forEach((quant, id) => {
    const body = [id];
    for (let k = 0; k < 64; k++) body.push(quant[ZIGZAG_TO_NATURAL[k]]);
    writeSegment(out, 0xffdb, body);
  });
  writeSegment(out, 0xffc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...[1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1],
  ]);
  const tables: [number, HuffmanSpec][] = [
    [0x00, DC_LUMINANCE],
    [0x10, AC_LUMINANCE],
    [0x01, DC_CHROMINANCE],
    [0x11, AC_CHROMINANCE],
  ];
  for (const [id, spec] of tables) writeSegment(out, 0xffc4, [id, ...spec.counts, ...spec.symbols]);
  writeSegment(out, 0xffda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

/** Encodes the picture's colour as a baseline JFIF JPEG; alpha is ignored. */
export function encodeJpegSync(image: RasterImage, quality: number): Uint8Array {
  const { width, height, data } = image;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new RangeError(`A JPEG cannot hold a ${width} x ${height} picture`);
  }
  const quants = [scaledQuantTable(LUMINANCE_QUANT, quality), scaledQuantTable(CHROMINANCE_QUANT, quality)];
  const quantize = [quantizer(quants[0]), quantizer(quants[1])];
  const out = new ByteWriter(Math.max(4096, width * height));
  writeHeaders(out, width, height, quants);

  const bits = new BitWriter(out);
  const planes = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];
  const previousDc = [0, 0, 0];
  const coefficients = new Int32Array(64);
  const stride = width * 4;

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        const row = Math.min(by + y, height - 1) * stride;
        for (let x = 0; x < 8; x++) {
          const p = row + Math.min(bx + x, width - 1) * 4;
          const r = data[p];
          const g = data[p + 1];
          const b = data[p + 2];
          const i = y * 8 + x;
          planes[0][i] = ((Y_R[r] + Y_G[g] + Y_B[b]) >> 16) - 128;
          planes[1][i] = ((CB_R[r] + CB_G[g] + HALF_B[b]) >> 16) - 128;
          planes[2][i] = ((HALF_B[r] + CR_G[g] + CR_B[b]) >> 16) - 128;
        }
      }
      for (let c = 0; c < 3; c++) {
        const table = c === 0 ? 0 : 1;
        const block = planes[c];
        forwardDct(block);
        for (let k = 0; k < 64; k++) {
          const n = ZIGZAG_TO_NATURAL[k];
          coefficients[k] = quantize[table](block[n], n);
        }
        encodeBlock(bits, coefficients, coefficients[0] - previousDc[c], DC_CODES[table], AC_CODES[table]);
        previousDc[c] = coefficients[0];
      }
    }
  }
  bits.flush();
  out.u16(0xffd9);
  return out.result();
}

function encodeBlock(
  bits: BitWriter,
  coefficients: Int32Array,
  dcDiff: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): void {
  const dcBits = bitLength(dcDiff);
  bits.write(dc.code[dcBits], dc.size[dcBits]);
  if (dcBits) bits.write((dcDiff < 0 ? dcDiff - 1 : dcDiff) & ((1 << dcBits) - 1), dcBits);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = coefficients[k];
    if (value === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      bits.write(ac.code[0xf0], ac.size[0xf0]);
      run -= 16;
    }
    const size = bitLength(value);
    const symbol = (run << 4) | size;
    bits.write(ac.code[symbol], ac.size[symbol]);
    bits.write((value < 0 ? value - 1 : value) & ((1 << size) - 1), size);
    run = 0;
  }
  if (run > 0) bits.write(ac.code[0], ac.size[0]);
}
