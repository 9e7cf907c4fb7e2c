import {
  AdError,
  RewardItem,
  type FullScreenContentCallback,
  type OnUserEarnedReward,
  type RewardedAd,
} from './AdService';
import type { PressHistory } from '../../ui/input/PressHistory';
import type { NavigatorApi, PageRoute } from '../../ui/navigation/types';
import type { HouseCreative } from './houseCreatives';
import { RewardedOverlay } from './RewardedOverlay';

export interface HouseRewardedSettings {
  creative: HouseCreative;
  creativeUrl: string;
  countdownSeconds: number;
  document: () => Document | undefined;
  /** The page's presses, so that the card tells a tap on Close from the rest of the taps on Save. */
  presses: PressHistory;
  /**
   * The app's page stack. While the card is up it holds an empty see-through page there, so the phone's back
   * gesture closes the card instead of the page under it.
   */
  navigator?: NavigatorApi;
}

/** What watching a house advertisement to the end earns: a thank-you, since the reward changes nothing. */
const HOUSE_REWARD = new RewardItem(1, 'Reward');

type RewardedState = 'ready' | 'showing' | 'shown' | 'disposed';

const later = (task: () => void) => void setTimeout(task, 0);

/** A loaded house rewarded advertisement; it shows once. */
export class HouseRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private immersive = false;
  private state: RewardedState = 'ready';
  private overlay: RewardedOverlay | undefined;
  private backEntry: PageRoute<void> | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly settings: HouseRewardedSettings,
    private readonly serial: number,
  ) {}

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(onUserEarnedReward: OnUserEarnedReward): void {
    const doc = this.settings.document();
    if (this.state !== 'ready' || !doc) {
      const error =
        this.state === 'disposed'
          ? new AdError(2, 'Ad was disposed')
          : this.state === 'ready'
            ? new AdError(0, 'No screen to show the ad on')
            : new AdError(1, 'Ad was already shown');
      later(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error));
      return;
    }
    this.state = 'showing';
    this.overlay = new RewardedOverlay(doc, {
      creative: this.settings.creative,
      creativeUrl: this.settings.creativeUrl,
      countdownSeconds: this.settings.countdownSeconds,
      immersive: this.immersive,
      presses: this.settings.presses,
      onRewarded: () => onUserEarnedReward(this, HOUSE_REWARD),
      onClosed: () => {
        this.state = 'shown';
        this.overlay = undefined;
        this.releaseBackEntry();
        later(() => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this));
      },
    });
    this.overlay.show();
    this.takeBackEntry();
    later(() => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this));
  }

  dispose(): void {
    this.state = 'disposed';
    this.overlay?.remove();
    this.overlay = undefined;
    this.releaseBackEntry();
  }

  private takeBackEntry(): void {
    const { navigator } = this.settings;
    if (!navigator) return;
    void navigator
      .push<void>(
        (route) => {
          this.backEntry = route;
          return null;
        },
        { opaque: false, name: 'advertisement' },
      )
      .then(() => {
        this.backEntry = undefined;
        // Closed by back: the same as the Close button (a no-op when the card is already gone).
        this.overlay?.close();
      });
  }

  private releaseBackEntry(): void {
    const entry = this.backEntry;
    this.backEntry = undefined;
    entry?.close();
  }

  toString(): string {
    return `RewardedAd(house#${this.serial}, unit=${this.adUnitId})`;
  }
}
