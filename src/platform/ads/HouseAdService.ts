import {
  LoadAdError,
  type AdService,
  type BannerAd,
  type BannerAdOptions,
  type RewardedAdLoadOptions,
} from './AdService';
import type { PressHistory } from '../../ui/input/PressHistory';
import { appPresses } from '../../ui/input/watchPresses';
import type { NavigatorApi } from '../../ui/navigation/types';
import { HouseBannerAd } from './HouseBannerAd';
import { houseCreatives, type HouseCreatives } from './houseCreatives';
import { HouseRewardedAd } from './HouseRewardedAd';
import './houseAds.css';

export interface HouseAdServiceOptions {
  creatives?: HouseCreatives;
  /** Where the creative files are served from; the app's base address by default. */
  baseUrl?: string;
  /** Fetches and decodes one picture; rejects when it cannot be shown. */
  preload?: (url: string) => Promise<void>;
  countdownSeconds?: number;
  rotateEveryMs?: number;
  document?: () => Document | undefined;
  /** The page's presses (see `RewardedOverlayOptions.presses`); the whole page's by default. */
  presses?: PressHistory;
  /** The app's page stack, so that the phone's back gesture closes a shown card (see `HouseRewardedSettings`). */
  navigator?: NavigatorApi;
}

/**
 * The cards are SVG, whose parsing and text layout take the UI thread tens of milliseconds on a phone: they are
 * decoded once the page is idle, so the home screen is usable first and the banner follows it.
 */
function preloadImage(url: string): Promise<void> {
  return whenIdle().then(() => {
    const image = new Image();
    image.src = url;
    return image.decode();
  });
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * The app's own advertisements: cards about its features, shipped with it. No network beyond the app's own
 * files and nothing about the user is collected, so every request is served as a non-personalised one.
 */
export class HouseAdService implements AdService {
  private serial = 0;
  private readonly creatives: HouseCreatives;
  private readonly baseUrl: string;
  private readonly preload: (url: string) => Promise<void>;
  private readonly countdownSeconds: number;
  private readonly rotateEveryMs: number;
  private readonly document: () => Document | undefined;
  private readonly navigator: NavigatorApi | undefined;
  private readonly presses: PressHistory;

  constructor(options: HouseAdServiceOptions = {}) {
    this.creatives = options.creatives ?? houseCreatives;
    this.baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
    this.preload = options.preload ?? preloadImage;
    this.countdownSeconds = options.countdownSeconds ?? 5;
    this.rotateEveryMs = options.rotateEveryMs ?? 6000;
    this.document = options.document ?? (() => (typeof document === 'undefined' ? undefined : document));
    this.navigator = options.navigator;
    this.presses = options.presses ?? appPresses;
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new HouseBannerAd(
      options,
      {
        cards: this.creatives.banner,
        resolve: (file) => this.resolve(file),
        preload: this.preload,
        rotateEveryMs: this.rotateEveryMs,
      },
      ++this.serial,
    );
  }

  loadRewarded({ adUnitId, callbacks }: RewardedAdLoadOptions): void {
    const serial = ++this.serial;
    const creative = this.creatives.rewarded;
    const creativeUrl = this.resolve(creative.file);
    // Started on a later turn of the event loop, so even a preloader that throws answers through a callback.
    void Promise.resolve(creativeUrl)
      .then(this.preload)
      .then(
        () =>
          callbacks.onAdLoaded(
            new HouseRewardedAd(
              adUnitId,
              {
                creative,
                creativeUrl,
                countdownSeconds: this.countdownSeconds,
                document: this.document,
                presses: this.presses,
                navigator: this.navigator,
              },
              serial,
            ),
          ),
        () => callbacks.onAdFailedToLoad(new LoadAdError(3, 'No fill')),
      );
  }

  private resolve(file: string): string {
    return this.baseUrl.endsWith('/') ? this.baseUrl + file : `${this.baseUrl}/${file}`;
  }
}
