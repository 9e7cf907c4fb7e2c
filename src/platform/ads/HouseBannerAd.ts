/*
 * Preloads a set of picture cards and shows the usable ones in turn inside one frame. `load` keeps
 * the cards whose preload succeeded and reports the outcome to the listener; `mount` then draws
 * the kept cards and returns the function that takes them down. The state field ties these
 * together: a banner loads once, and mounting draws nothing unless that load succeeded.
 */
import { LoadAdError, type AdSize, type BannerAd, type BannerAdOptions } from './AdService';
import type { HouseCreative } from './houseCreatives';

export interface HouseBannerSettings {
  cards: readonly HouseCreative[];
  resolve: (file: string) => string;
  preload: (url: string) => Promise<void>;
  rotateEveryMs: number;
}

/**
 * Moves from new to loading, then to loaded or failed; disposed can follow any of them and is
 * final.
 */
type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** A banner of the app's own cards; it loads when all the cards it can show are in memory. */
export class HouseBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private state: BannerState = 'new';
  private cards: readonly HouseCreative[] = [];

  constructor(
    private readonly options: BannerAdOptions,
    private readonly settings: HouseBannerSettings,
    private readonly serial: number,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    const { cards, resolve, preload } = this.settings;
    // Calling `resolve` and `preload` inside `then` turns a synchronous throw into a rejection, so
    // one bad card is dropped without failing the rest.
    void Promise.allSettled(
      cards.map((card) => Promise.resolve(card.file).then((file) => preload(resolve(file)))),
    ).then((results) => {
      // Disposed while loading: the listener hears nothing.
      if (this.state !== 'loading') return;
      // Results keep the order of the input, so indexes match: if the second of four cards fails,
      // cards 0, 2 and 3 remain.
      this.cards = cards.filter((_, index) => results[index].status === 'fulfilled');
      const { listener } = this.options;
      if (this.cards.length === 0) {
        this.state = 'failed';
        listener.onAdFailedToLoad(this, new LoadAdError(3, 'No fill'));
      } else {
        this.state = 'loaded';
        listener.onAdLoaded(this);
      }
    });
  }

  mount(container: HTMLElement): () => void {
    if (this.state !== 'loaded') return () => {};
    const doc = container.ownerDocument;
    const frame = doc.createElement('aside');
    frame.className = 'house-banner';
    frame.setAttribute('aria-label', 'Advertisement');
    const images = this.cards.map((card, index) => {
      const image = doc.createElement('img');
      image.className = 'house-banner-card';
      image.src = this.settings.resolve(card.file);
      image.alt = card.alt;
      image.draggable = false;
      image.width = this.size.width;
      image.height = this.size.height;
      showCard(image, index === 0);
      frame.append(image);
      return image;
    });
    frame.append(adBadge(doc));
    container.append(frame);

    let current = 0;
    const timer =
      images.length > 1
        ? setInterval(() => {
            showCard(images[current], false);
            // Wraps around: three cards give 0, 1, 2, 0.
            current = (current + 1) % images.length;
            showCard(images[current], true);
          }, this.settings.rotateEveryMs)
        : undefined;
    return () => {
      // With a single card the timer is undefined, which `clearInterval` ignores.
      clearInterval(timer);
      frame.remove();
    };
  }

  /**
   * A frame already mounted stays, and keeps rotating, until the function returned by `mount`
   * runs.
   */
  dispose(): void {
    this.state = 'disposed';
    this.cards = [];
  }

  toString(): string {
    return `BannerAd(house#${this.serial}, unit=${this.adUnitId})`;
  }
}

function showCard(image: HTMLImageElement, shown: boolean): void {
  image.classList.toggle('is-current', shown);
  image.setAttribute('aria-hidden', String(!shown));
}

/** The small "Ad" mark every advertisement carries. */
export function adBadge(doc: Document): HTMLElement {
  const badge = doc.createElement('span');
  badge.className = 'house-ad-badge';
  badge.textContent = 'Ad';
  return badge;
}
