/*
 * Assembles the .wat source of the colour kernels anew and compares the generated module text with
 * the committed one, so a changed kernel whose module was not regenerated fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assembleWat, moduleText } from '../../../scripts/build-wasm.mjs';

describe('the WebAssembly colour kernels', () => {
  it('are the assembly of their .wat source, as committed', async () => {
    const folder = new URL('../../../src/filters/wasm/', import.meta.url);
    const binary = await assembleWat(
      'colorKernels.wat',
      readFileSync(new URL('colorKernels.wat', folder), 'utf8'),
    );
    expect(readFileSync(new URL('colorKernels.wasm.ts', folder), 'utf8')).toBe(
      moduleText('colorKernels', binary),
    );
  });
});
