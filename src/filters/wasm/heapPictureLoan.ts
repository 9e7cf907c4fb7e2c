import { heapPicture } from './wasmKernels';

/** The thread's heap picture, held by one job until it gives it back. */
export interface HeapPictureLoan {
  /**
   * The picture's bytes in the kernels' memory. Read it anew after anything that may have grown that memory: a
   * view made before a growth is detached (empty), and this answers a live one over the same bytes.
   */
  readonly pixels: Uint8Array;
  /** Ends the loan; the bytes stay where they are, for the next loan to overwrite. Once is enough. */
  giveBack(): void;
}

let lent = false;

/**
 * The heap picture (see `heapPicture`) of `length` bytes, lent to one job at a time: undefined while another
 * job holds it, so two jobs that interleave at their awaits never write the same place, and undefined where
 * `heapPicture` gives none. The caller then works on a buffer of its own. Every loan takes the same place, so
 * jobs of one size one after another grow the memory once; the memory never shrinks, and goes with the thread.
 * A thread that lends its heap picture takes it through no other way.
 */
export function borrowHeapPicture(length: number): HeapPictureLoan | undefined {
  if (lent) return undefined;
  const first = heapPicture(length);
  if (!first) return undefined;
  let view = first;
  lent = true;
  let held = true;
  return {
    get pixels() {
      if (!held) throw new Error('The heap picture was given back');
      // A grown memory has a new buffer; the old one, and every view of it, is detached.
      if (view.length !== length) view = heapPicture(length)!;
      return view;
    },
    giveBack() {
      if (!held) return;
      held = false;
      lent = false;
    },
  };
}
