/** Which advertising network the build uses, and the ad units it asks for. Fixed when the app is built. */
export type AdServiceKind = 'house' | 'scripted';

export interface AdSettings {
  service: AdServiceKind;
  bannerAdUnitId: string;
  rewardedAdUnitId: string;
}

const DEFAULT_BANNER_AD_UNIT_ID = 'house-banner-medium-rectangle';
const DEFAULT_REWARDED_AD_UNIT_ID = 'house-rewarded';

export interface AdEnvironment {
  VITE_AD_SERVICE?: string;
  VITE_BANNER_AD_UNIT_ID?: string;
  VITE_REWARDED_AD_UNIT_ID?: string;
}

const SERVICES: readonly AdServiceKind[] = ['house', 'scripted'];

/** Reads the build settings; unset or empty values take the defaults. An unknown service name is refused. */
export function readAdSettings(env: AdEnvironment): AdSettings {
  const service = env.VITE_AD_SERVICE?.trim() || 'house';
  if (!SERVICES.includes(service as AdServiceKind)) {
    throw new Error(`VITE_AD_SERVICE must be one of ${SERVICES.join(', ')}, not "${service}"`);
  }
  return {
    service: service as AdServiceKind,
    bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID?.trim() || DEFAULT_BANNER_AD_UNIT_ID,
    rewardedAdUnitId: env.VITE_REWARDED_AD_UNIT_ID?.trim() || DEFAULT_REWARDED_AD_UNIT_ID,
  };
}
