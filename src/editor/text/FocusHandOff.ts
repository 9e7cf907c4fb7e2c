import { detectOperatingSystem } from '../../platform/operatingSystem';

/**
 * Gets the keyboard up for a page that mounts after the tap that opened it.
 *
 * iOS Safari opens the on-screen keyboard only for a focus made while a user gesture is being handled; a focus
 * from a timer, or from a render after the tap's handler returned, leaves the iPhone without a keyboard. Once a
 * field has the keyboard, though, focus may move to another field from script and the keyboard stays. So the tap
 * focuses an invisible stand-in field at once (`begin`), and the page hands focus to its real input when that
 * mounts (`handTo`). Other browsers get the same sequence; it costs them nothing.
 *
 * iOS also zooms the page into any field whose text is smaller than 16 px when it takes focus, and the text page
 * starts at 14: while the hand-off is open, the viewport keeps its scale on iOS.
 */
export class FocusHandOff {
  private standIn: HTMLTextAreaElement | null = null;
  private restoreViewport: (() => void) | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly lockZoom: boolean = detectOperatingSystem() === 'ios',
  ) {}

  /** Call synchronously inside the tap. */
  begin(): void {
    this.release();
    if (this.lockZoom) this.restoreViewport = lockViewportScale(this.doc);
    const field = this.doc.createElement('textarea');
    field.setAttribute('aria-hidden', 'true');
    field.tabIndex = -1;
    // Inside the viewport (a field out of view makes iOS scroll to it), 16 px so iOS does not zoom, invisible.
    Object.assign(field.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '1px',
      height: '1px',
      fontSize: '16px',
      opacity: '0',
      border: '0',
      padding: '0',
      pointerEvents: 'none',
    });
    this.doc.body.appendChild(field);
    field.focus({ preventScroll: true });
    this.standIn = field;
  }

  /** Moves focus to the page's input and removes the stand-in. */
  handTo(input: HTMLElement): void {
    input.focus({ preventScroll: true });
    this.removeStandIn();
  }

  /** The page closed: nothing of the hand-off stays behind. */
  release(): void {
    this.removeStandIn();
    this.restoreViewport?.();
    this.restoreViewport = null;
  }

  private removeStandIn(): void {
    this.standIn?.remove();
    this.standIn = null;
  }
}

/** Adds maximum-scale=1 to the viewport's settings; answers a function that puts the old settings back. */
function lockViewportScale(doc: Document): () => void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return () => {};
  const before = meta.content;
  if (!/maximum-scale/.test(before)) meta.content = `${before}, maximum-scale=1`;
  return () => {
    meta.content = before;
  };
}
