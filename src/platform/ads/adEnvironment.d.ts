// The advertising build settings, as Vite hands them to the app (see adSettings.ts).
interface ImportMetaEnv {
  readonly VITE_AD_SERVICE?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_REWARDED_AD_UNIT_ID?: string;
}
