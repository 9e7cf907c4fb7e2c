import type { ChannelTables, MixingSpec } from '../fixedPointMixing';
import type { KernelStep } from './wasmKernels';

/**
 * A compiled chain (tables, mix, tables, ..., tables) as WebAssembly kernel steps: a chain of per-channel
 * operations alone is one; a chain that mixes channels is left to the JavaScript loops (undefined), which are as
 * fast as doubles get here (see colorKernels.wat).
 */
export function kernelSteps(
  tables: readonly ChannelTables[],
  mixes: readonly MixingSpec[],
): KernelStep[] | undefined {
  if (mixes.length > 0) return undefined;
  return tables[0].identity ? [] : [tableStep(tables[0])];
}

function tableStep(t: ChannelTables): KernelStep {
  const offset = sameOffset(t);
  if (offset !== undefined) {
    // A brightness: one saturating byte add (or subtract) in red, green and blue, sixteen bytes a step.
    const up = offset > 0 ? offset * 0x010101 : 0;
    const down = offset < 0 ? -offset * 0x010101 : 0;
    return { run: (k, at, count) => k.offset(at, count, up, down) };
  }
  const words = new Int32Array(768);
  for (let v = 0; v < 256; v++) {
    words[v] = t.r[v];
    words[v + 256] = t.g[v] << 8;
    words[v + 512] = t.b[v] << 16;
  }
  return { tables: words, run: (k, at, count) => k.tables(at, count) };
}

/** The k for which every channel's table is clamp(v + k, 0, 255), if there is one. */
function sameOffset(t: ChannelTables): number | undefined {
  const k = t.r[128] - 128;
  for (let v = 0; v < 256; v++) {
    const expected = Math.min(255, Math.max(0, v + k));
    if (t.r[v] !== expected || t.g[v] !== expected || t.b[v] !== expected) return undefined;
  }
  return k;
}
