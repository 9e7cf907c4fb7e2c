import { isNeutral, type AdjustValues } from './adjustValues';
import { sharpenPixels, sharpenRadius } from './sharpen';
import { channelTable, LUMA_B, LUMA_G, LUMA_R, saturationFactor, toneDeltaTable } from './toneTables';
import { vignettePixels, type PictureFrame } from './vignette';
import type { ChainEngine } from '../compiledChain';
import { colorKernels, runKernelSteps, type KernelStep } from '../wasm/wasmKernels';

export type { PictureFrame } from './vignette';

/**
 * The adjustment, the one reference that every saved picture comes from: in place on RGBA rows (`width` x
 * `height`), alpha kept. In order: white balance, Brightness and Contrast (one table per channel), Shadows and
 * Highlights (by luma), Saturation, Vignette, Sharpen; the formulas are written beside each in `toneTables`,
 * `vignette` and `sharpen`. Integers and exact tables throughout, so Node and every browser write the same bytes.
 *
 * `frame` is where the whole picture lies in this buffer (by default the buffer is the picture): a strip of a
 * larger picture is adjusted as that picture would be where it has `adjustMargin` pixels of it around it.
 */
export function adjustPixels(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  values: AdjustValues,
  frame: PictureFrame = { x: 0, y: 0, width, height },
  engine: ChainEngine = 'auto',
): void {
  if (isNeutral(values)) return;
  pointwise(data, width * height * 4, values, engine);
  if (values.vignette) vignettePixels(data, width, height, values.vignette, frame);
  if (values.sharpen) sharpenPixels(data, width, height, values.sharpen, frame);
}

/** How many pixels of the picture around a strip its adjustment reads: Sharpen's reach, else none. */
export function adjustMargin(values: AdjustValues, frame: { width: number; height: number }): number {
  return values.sharpen ? sharpenRadius(frame) : 0;
}

/**
 * The tools that act on each pixel by itself. Where the engine has WebAssembly with SIMD they run there
 * (wasm/colorKernels.wat: the tables, then the tools by luma four pixels at a time), in the same integers as the
 * loop below, which serves elsewhere and where `engine` is "javascript".
 */
function pointwise(
  data: Uint8Array | Uint8ClampedArray,
  length: number,
  values: AdjustValues,
  engine: ChainEngine,
): void {
  const balanceOrTone = values.warmth || values.tint || values.brightness || values.contrast;
  const tone = values.shadows || values.highlights;
  const saturation = values.saturation !== 0;
  if (!balanceOrTone && !tone && !saturation) return;
  const red = channelTable(0, values);
  const green = channelTable(1, values);
  const blue = channelTable(2, values);
  const delta = toneDeltaTable(values);
  const k = saturationFactor(values.saturation);
  const kernels = engine === 'auto' ? colorKernels() : undefined;
  if (kernels) {
    const steps: KernelStep[] = [];
    if (red.some((v, i) => v !== i || green[i] !== i || blue[i] !== i)) {
      const words = new Int32Array(768);
      for (let v = 0; v < 256; v++) {
        words[v] = red[v];
        words[v + 256] = green[v] << 8;
        words[v + 512] = blue[v] << 16;
      }
      steps.push({ tables: words, run: (w, at, count) => w.tables(at, count) });
    }
    if (tone || saturation) {
      const toneOn = tone ? 1 : 0;
      const saturationOn = saturation ? 1 : 0;
      steps.push({
        tables: Int32Array.from(delta),
        run: (w, at, count) => w.adjust(at, count, toneOn, saturationOn, 256 - k, 256 * k),
      });
    }
    const bytes = new Uint8Array(data.buffer, data.byteOffset, Math.min(length, data.length));
    runKernelSteps(kernels, steps, bytes);
    return;
  }
  const rest = 256 - k;
  const k256 = 256 * k;
  for (let o = 0; o < length; o += 4) {
    let r = red[data[o]];
    let g = green[data[o + 1]];
    let b = blue[data[o + 2]];
    if (tone) {
      const d = delta[(LUMA_R * r + LUMA_G * g + LUMA_B * b + 128) >> 8];
      r = clampByte(r + d);
      g = clampByte(g + d);
      b = clampByte(b + d);
    }
    if (saturation) {
      const y = (LUMA_R * r + LUMA_G * g + LUMA_B * b) * rest + 32768;
      r = clampByte((y + r * k256) >> 16);
      g = clampByte((y + g * k256) >> 16);
      b = clampByte((y + b * k256) >> 16);
    }
    data[o] = r;
    data[o + 1] = g;
    data[o + 2] = b;
  }
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}
