/**
 * What the app needs of an advertising network: a banner and a rewarded full-screen advertisement. Every call
 * returns at once; outcomes arrive later as callbacks on the event loop, never inside the call that caused them.
 * Implementations: `HouseAdService` (the app's own creatives) and `ScriptedAdService` (tests).
 */

/** The targeting an advertisement is asked with; an empty object asks with nothing set. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  /** Ask for advertisements that are not chosen from a profile of the user. */
  readonly nonPersonalizedAds?: boolean;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard medium rectangle. */
export const MEDIUM_RECTANGLE: AdSize = Object.freeze({ width: 300, height: 250 });

/** Why an advertisement did not load. The text form is what the app logs. */
export class LoadAdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Why a loaded advertisement could not be shown. */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** What the user earned by watching a rewarded advertisement. */
export class RewardItem {
  /** The record's own name, kept as text because minified builds rename classes. */
  static readonly recordName = 'RewardItem';

  constructor(
    readonly amount: number,
    readonly type: string,
  ) {}
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the listener hears the outcome. */
  load(): void;
  /**
   * Shows the loaded banner inside `container` (a box of the banner's size) and answers how to take it out.
   * The framework-neutral form lets any network draw into the box the app lays out.
   */
  mount(container: HTMLElement): () => void;
  /** Releases the banner at the network. */
  dispose(): void;
  toString(): string;
}

export interface RewardedAdLoadCallbacks {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface RewardedAdLoadOptions {
  adUnitId: string;
  request: AdRequest;
  callbacks: RewardedAdLoadCallbacks;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: RewardedAd): void;
  onAdDismissedFullScreenContent?(ad: RewardedAd): void;
  onAdFailedToShowFullScreenContent?(ad: RewardedAd, error: AdError): void;
}

export type OnUserEarnedReward = (ad: RewardedAd, reward: RewardItem) => void;

export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /**
   * Asks for the advertisement to fill the whole screen, system bars hidden, when it is shown. A network that
   * is refused that display still shows the advertisement; the refusal is not an error.
   */
  setImmersiveMode(immersive: boolean): void;
  /**
   * Shows the advertisement over the app. Call it inside the user's tap: browsers grant full-screen display
   * only there. Each advertisement shows once; a second show fails through the full-screen callback.
   */
  show(onUserEarnedReward: OnUserEarnedReward): void;
  /** Releases the advertisement at the network (and takes it off the screen if it is still shown). */
  dispose(): void;
  toString(): string;
}

export interface AdService {
  /** Creates a banner; it starts loading when its `load` is called. */
  createBanner(options: BannerAdOptions): BannerAd;
  /** Starts loading one rewarded advertisement. */
  loadRewarded(options: RewardedAdLoadOptions): void;
}
