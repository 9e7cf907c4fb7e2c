import { RewardItem, type AdRequest } from '../../platform/ads/AdService';

/** The debug lines of the advertising flows; the advertisement's or error's own text form goes in front or behind. */
export const adLogTexts = {
  rewardedLoaded: ' loaded:::::::::::::::::;;;;.',
  rewardedFailedToLoad: 'RewardedAd failed to load::::::::::::::::::: ',
  showBeforeLoaded: 'Warning: attempt to show rewarded before loaded.',
  showed: 'ad onAdShowedFullScreenContent.',
  dismissed: ' onAdDismissedFullScreenContent.',
  failedToShow: ' onAdFailedToShowFullScreenContent: ',
} as const;

/** "<ad> with reward RewardItem(<amount>, <type>)". */
export function rewardLine(ad: object, reward: RewardItem): string {
  return `${String(ad)} with reward ${RewardItem.recordName}(${reward.amount}, ${reward.type})`;
}

/** The banner is asked for with nothing set. */
export const bannerRequest: AdRequest = Object.freeze({});

export function buildRewardedRequest(): AdRequest {
  return Object.freeze({ keywords: Object.freeze(['movie', 'music', 'gaming']), nonPersonalizedAds: true });
}
