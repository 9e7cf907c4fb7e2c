import {
  MEDIUM_RECTANGLE,
  type AdRequest,
  type BannerAd,
  type RewardedAd,
} from '../../platform/ads/AdService';
import type { ImageLoadingControllerDeps } from './ImageLoadingControllerDeps';
import { adLogTexts, bannerRequest, buildRewardedRequest, rewardLine } from './adTexts';

/** The controller's own deps, read at each use (so a device's answers are those of the moment). */
export type AdvertisingDeps = Pick<ImageLoadingControllerDeps, 'ads' | 'operatingSystem' | 'gallery'>;

/**
 * What the controller holds of advertising beside its picture flows: the home screen's banner, and the rewarded
 * advertisement that Save shows, loaded ahead and loaded again after each show. None of it ever holds up or
 * fails a picture flow.
 */
export class Advertising {
  private static rewardedRequest: AdRequest | undefined;

  /** The request of every rewarded load: built once, at first use. */
  static get request(): AdRequest {
    Advertising.rewardedRequest ??= buildRewardedRequest();
    return Advertising.rewardedRequest;
  }

  isBottomBannerAdLoaded = false;
  bottomBannerAd: BannerAd | undefined;
  readonly maxFailedLoadAttempts = 3;
  rewardedAd: RewardedAd | undefined = undefined;
  numRewardedLoadAttempts = 0;

  /** `onBannerLoaded`: the banner can be shown now. */
  constructor(
    private readonly deps: AdvertisingDeps,
    private readonly log: (line: string) => void,
    private readonly onBannerLoaded: () => void,
  ) {}

  /** Creates the home screen's banner and starts loading it; a banner that fails is dropped for the run. */
  createBottomBannerAD(): void {
    const { ads } = this.deps;
    const banner = ads.service.createBanner({
      adUnitId: ads.bannerAdUnitId,
      size: MEDIUM_RECTANGLE,
      request: bannerRequest,
      listener: {
        onAdLoaded: () => {
          this.isBottomBannerAdLoaded = true;
          this.onBannerLoaded();
        },
        onAdFailedToLoad: (ad) => ad.dispose(),
      },
    });
    this.bottomBannerAd = banner;
    banner.load();
  }

  /** Starts loading one rewarded advertisement; a failed load is retried at once until three fail in a row. */
  createRewardedAd(): void {
    const { ads } = this.deps;
    const { log } = this;
    ads.service.loadRewarded({
      adUnitId: ads.rewardedAdUnitId,
      request: Advertising.request,
      callbacks: {
        onAdLoaded: (ad) => {
          log(String(ad) + adLogTexts.rewardedLoaded);
          this.rewardedAd = ad;
          this.numRewardedLoadAttempts = 0;
        },
        onAdFailedToLoad: (error) => {
          log(adLogTexts.rewardedFailedToLoad + String(error));
          this.rewardedAd = undefined;
          this.numRewardedLoadAttempts += 1;
          if (this.numRewardedLoadAttempts < this.maxFailedLoadAttempts) this.createRewardedAd();
        },
      },
    });
  }

  /**
   * Shows the loaded rewarded advertisement, if there is one. Call it inside the user's tap, since full-screen
   * display is granted only there. It neither waits for the advertisement nor holds anything else up.
   */
  showRewardedAd(): void {
    const { log } = this;
    const ad = this.rewardedAd;
    if (!ad) {
      log(adLogTexts.showBeforeLoaded);
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => log(adLogTexts.showed),
      onAdDismissedFullScreenContent: (shown) => {
        log(String(shown) + adLogTexts.dismissed);
        shown.dispose();
        this.createRewardedAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        log(String(shown) + adLogTexts.failedToShow + String(error));
        shown.dispose();
        this.createRewardedAd();
      },
    };
    // Cleared with the show, so a second tap before the next load only logs the warning.
    this.rewardedAd = undefined;
    try {
      if (this.mayAskForFullScreen()) ad.setImmersiveMode(true);
      ad.show((shown, reward) => log(rewardLine(shown, reward)));
    } catch (error) {
      // A network that throws instead of calling back must not stop the save that the same tap starts.
      log(String(ad) + adLogTexts.failedToShow + String(error));
      ad.dispose();
      this.createRewardedAd();
    }
  }

  /**
   * Full-screen display is not offered for pages on iOS. Elsewhere, asking for it spends the user's tap, which
   * the share sheet or save dialog that the same Save opens also needs: the save comes first.
   */
  private mayAskForFullScreen(): boolean {
    if (this.deps.operatingSystem === 'ios') return false;
    return !(this.deps.gallery.needsUserActivation?.() ?? false);
  }
}
