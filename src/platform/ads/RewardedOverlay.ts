import { PressGuard } from '../../ui/input/PressGuard';
import type { PressHistory } from '../../ui/input/PressHistory';
import { guardSurface } from '../../ui/input/watchPresses';
import { adBadge } from './HouseBannerAd';
import type { HouseCreative } from './houseCreatives';

export interface RewardedOverlayOptions {
  creative: HouseCreative;
  creativeUrl: string;
  countdownSeconds: number;
  /** Ask the browser to show the overlay full screen (system bars hidden). */
  immersive: boolean;
  /**
   * The page's presses: the card comes up inside a tap on Save, under the finger, with its Close where Save
   * was; the rest of a double tap or of a run of repeated taps on Save must not close it.
   */
  presses: PressHistory;
  /** The countdown ran out. */
  onRewarded: () => void;
  /** The user closed the overlay; it is already gone. */
  onClosed: () => void;
}

/**
 * The full-screen card of a house rewarded advertisement, above every page and notice: the creative, a
 * countdown to the reward and a Close button. Closing early forgoes the reward. Plain DOM with classes from
 * the style sheet, so it needs neither inline scripts nor inline style attributes.
 */
export class RewardedOverlay {
  private readonly root: HTMLElement;
  private readonly status: HTMLElement;
  private timer: ReturnType<typeof setInterval> | undefined;
  private remaining: number;
  private open = false;
  private unguard: (() => void) | undefined;
  private readonly previousFocus: Element | null;

  constructor(
    private readonly doc: Document,
    private readonly options: RewardedOverlayOptions,
  ) {
    this.remaining = options.countdownSeconds;
    this.previousFocus = doc.activeElement;

    this.root = doc.createElement('div');
    this.root.className = 'house-rewarded';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'Advertisement');

    const bar = doc.createElement('div');
    bar.className = 'house-rewarded-bar';
    this.status = doc.createElement('span');
    this.status.className = 'house-rewarded-status';
    this.status.setAttribute('aria-live', 'polite');
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'house-rewarded-close';
    close.textContent = 'Close';
    close.addEventListener('click', () => this.close());
    bar.append(adBadge(doc), this.status, close);

    const image = doc.createElement('img');
    image.className = 'house-rewarded-creative';
    image.src = options.creativeUrl;
    image.alt = options.creative.alt;
    image.draggable = false;

    this.root.append(bar, image);
    this.root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
    });
    this.showRemaining();
  }

  /** Puts the overlay on screen; call it inside the user's tap so that full-screen display may be granted. */
  show(): void {
    this.open = true;
    this.doc.body.append(this.root);
    this.unguard = guardSurface(this.root, new PressGuard(this.options.presses));
    if (this.options.immersive) this.enterFullscreen();
    this.root.querySelector<HTMLButtonElement>('.house-rewarded-close')?.focus({ preventScroll: true });
    if (this.remaining > 0) {
      this.timer = setInterval(() => this.tick(), 1000);
    } else {
      setTimeout(() => this.reward(), 0);
    }
  }

  /** Takes the overlay off screen without telling anyone (the advertisement was disposed). */
  remove(): void {
    if (!this.open) return;
    this.open = false;
    clearInterval(this.timer);
    this.unguard?.();
    this.unguard = undefined;
    if (this.doc.fullscreenElement === this.root) void this.doc.exitFullscreen().catch(() => {});
    this.root.remove();
    // Back to where the user was (the Save button, usually), once the page under the card takes input again.
    const previous = this.previousFocus;
    if (previous instanceof HTMLElement) {
      setTimeout(() => {
        if (previous.isConnected) previous.focus({ preventScroll: true });
      }, 0);
    }
  }

  /** Closes the card as its Close button does. */
  close(): void {
    if (!this.open) return;
    this.remove();
    this.options.onClosed();
  }

  private tick(): void {
    this.remaining -= 1;
    if (this.remaining <= 0) this.reward();
    else this.showRemaining();
  }

  private reward(): void {
    clearInterval(this.timer);
    if (!this.open) return;
    this.remaining = 0;
    this.showRemaining();
    this.options.onRewarded();
  }

  private showRemaining(): void {
    this.status.textContent = this.remaining > 0 ? `Reward in ${this.remaining} s` : 'Reward granted';
  }

  private enterFullscreen(): void {
    // iPhones offer no full-screen display for pages, and a browser may refuse it: either way the overlay
    // already covers the page, so neither is an error.
    if (typeof this.root.requestFullscreen !== 'function') return;
    try {
      void this.root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    } catch {
      // Older engines throw instead of rejecting.
    }
  }
}
