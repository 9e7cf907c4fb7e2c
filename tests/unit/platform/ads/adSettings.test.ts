/*
 * Checks how build-time environment values become advertisement settings. Each table row passes
 * one environment object to readAdSettings and compares the whole result, so a fallback in one
 * field cannot hide a wrong value in another.
 */
import { describe, expect, it } from 'vitest';
import { readAdSettings, type AdEnvironment } from '../../../../src/platform/ads/adSettings';

describe('advertising build settings', () => {
  it.each<[string, AdEnvironment, ReturnType<typeof readAdSettings>]>([
    [
      'nothing set: house ads and the house units',
      {},
      {
        service: 'house',
        bannerAdUnitId: 'house-banner-medium-rectangle',
        rewardedAdUnitId: 'house-rewarded',
      },
    ],
    [
      'empty values count as unset',
      { VITE_AD_SERVICE: ' ', VITE_BANNER_AD_UNIT_ID: '', VITE_REWARDED_AD_UNIT_ID: '' },
      {
        service: 'house',
        bannerAdUnitId: 'house-banner-medium-rectangle',
        rewardedAdUnitId: 'house-rewarded',
      },
    ],
    [
      'every setting given',
      { VITE_AD_SERVICE: 'scripted', VITE_BANNER_AD_UNIT_ID: ' b-1 ', VITE_REWARDED_AD_UNIT_ID: 'r-1' },
      { service: 'scripted', bannerAdUnitId: 'b-1', rewardedAdUnitId: 'r-1' },
    ],
  ])('%s', (_case, env, expected) => {
    // The last row also proves trimming: ' b-1 ' comes back as 'b-1', and a lone space counts as
    // unset.
    expect(readAdSettings(env)).toEqual(expected);
  });

  it('refuses a service it does not know, naming the ones it does', () => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => readAdSettings({ VITE_AD_SERVICE: 'admob' })).toThrow(
      'VITE_AD_SERVICE must be one of house, scripted, not "admob"',
    );
  });
});
