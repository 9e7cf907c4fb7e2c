import { applyReference } from './applyReference';
import { compileChain, type PixelProgram } from './compiledChain';
import { Filter } from './Filter';
import type { ColorSubFilter } from './subfilters/SubFilter';

/** A filter made of an ordered chain of per-pixel colour operations. */
export abstract class ColorFilter extends Filter {
  /** The chain, in order; concrete filters append to it in their constructors. */
  readonly subFilters: ColorSubFilter[] = [];

  private _compiled: { chain: readonly ColorSubFilter[]; run: PixelProgram } | undefined;

  addSubFilter(subFilter: ColorSubFilter): this {
    this.subFilters.push(subFilter);
    return this;
  }

  apply(pixels: Uint8Array): void {
    this._program()(pixels);
  }

  /** Compiled once per chain; a chain changed after the first use is compiled again. */
  private _program(): PixelProgram {
    const compiled = this._compiled;
    if (compiled && sameChain(compiled.chain, this.subFilters)) return compiled.run;
    const chain = this.subFilters.slice();
    const run =
      compileChain(chain) ?? ((pixels: Uint8Array) => applyReference({ subFilters: chain }, pixels));
    this._compiled = { chain, run };
    return run;
  }
}

function sameChain(a: readonly ColorSubFilter[], b: readonly ColorSubFilter[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
