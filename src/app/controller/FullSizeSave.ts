import { fullSizeName } from '../../session/fullSize/fullSizeName';
import type { FullSizeRenderer } from '../../session/fullSize/FullSizeRenderer';
import type { OriginalPhoto } from '../../platform/picker/OriginalPhoto';
import type { Recipe } from '../../session/Recipe';
import { describeError } from '../../platform/workers/protocol';
import type { PageKey } from '../../ui/navigation/types';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { logTexts, savedReducedText } from './handoffSettings';

/** A full-size picture made into a file, ready to be saved: its bytes, its name and the notice it calls for. */
export interface FullSizeFile {
  bytes: Uint8Array;
  /** The same bytes as a Blob made off the UI thread, where the renderer made one. */
  blob?: Blob;
  /** Named after the original. */
  name: string;
  /** The notice to show instead of the usual one, when the photo was larger than the device can render. */
  reduced?: string;
}

/**
 * What Save with "Full size" on holds beside the controller's own flow: the rendering and its progress, the
 * screen they belong to, and the tap a rendered picture waits for where the share sheet or the save dialog needs
 * a tap of its own (the one that started the rendering has long passed by then).
 */
export class FullSizeSave {
  /** The rendering's progress (0 to 1) while one runs, else undefined; notifies on its own. */
  readonly progress = new ValueNotifier<number | undefined>(undefined);
  /** True while a rendered picture waits for a tap to be saved. Notifies on its own. */
  readonly awaitsTap = new ValueNotifier(false);
  private tapArrived: ((tapped: boolean) => void) | undefined;
  private screen: PageKey | undefined;

  constructor(
    private readonly renderer: FullSizeRenderer | undefined,
    private readonly log: (line: string) => void,
  ) {}

  /** The screen whose save renders, or waits for its tap, now: the progress and the button show only there. */
  get owner(): PageKey | undefined {
    return this.screen;
  }

  /** The tap that a rendered picture waits for (the "Save full size" button, or Save again). */
  tapped(): void {
    this.settleTap(true);
  }

  /** The picture waits for a tap on a screen that has gone: it is not saved. */
  abandonTap(): void {
    this.settleTap(false);
  }

  /** Answers true once tapped, false when abandoned. */
  nextTap(screen: PageKey): Promise<boolean> {
    this.screen = screen;
    this.awaitsTap.value = true;
    return new Promise((resolve) => (this.tapArrived = resolve));
  }

  private settleTap(tapped: boolean): void {
    const arrived = this.tapArrived;
    this.tapArrived = undefined;
    this.screen = undefined;
    this.awaitsTap.value = false;
    arrived?.(tapped);
  }

  /** The full-size picture `recipe` makes for `screen`, or undefined (logged) when it cannot be made. */
  async render(recipe: Recipe | undefined, path: string, screen: PageKey): Promise<FullSizeFile | undefined> {
    const renderer = this.renderer;
    if (!recipe || !renderer) {
      this.log(logTexts.fullSizeFailed + (recipe ? 'no renderer' : `no original for ${path}`));
      return undefined;
    }
    this.screen = screen;
    this.progress.value = 0;
    try {
      const picture = await renderer.render(recipe, (fraction) => {
        this.progress.value = fraction;
      });
      const name = fullSizeName(recipe.original.name, picture.mime);
      const file = { bytes: picture.bytes, name, ...(picture.blob && { blob: picture.blob }) };
      if (!picture.reducedFrom) return file;
      return { ...file, reduced: savedReducedText(picture, picture.reducedFrom) };
    } catch (error) {
      this.log(logTexts.fullSizeFailed + describeError(error));
      return undefined;
    } finally {
      this.screen = undefined;
      this.progress.value = undefined;
    }
  }

  /**
   * Whether a full-size save may come soon: the renderer may get ready for it ahead of the tap, and where
   * `decodeAhead`, hold the original decoded.
   */
  prepare(likely: boolean, original?: OriginalPhoto, decodeAhead?: boolean): void {
    this.renderer?.prepare?.(likely, original, decodeAhead);
  }

  dispose(): void {
    this.renderer?.prepare?.(false);
    this.progress.dispose();
    this.awaitsTap.dispose();
  }
}
