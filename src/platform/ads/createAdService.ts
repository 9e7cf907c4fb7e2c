import type { NavigatorApi } from '../../ui/navigation/types';
import type { AdService } from './AdService';
import type { AdSettings } from './adSettings';
import { HouseAdService } from './HouseAdService';
import { ScriptedAdService, type AdScript } from './ScriptedAdService';

declare global {
  /** The script a browser test hands to a build made with VITE_AD_SERVICE=scripted. */
  var __adScript: AdScript | undefined;
}

/** The network the build names; `navigator` is the app's page stack, for networks that show full-screen cards. */
export function createAdService(settings: AdSettings, navigator?: NavigatorApi): AdService {
  switch (settings.service) {
    case 'house':
      return new HouseAdService({ navigator });
    case 'scripted':
      return new ScriptedAdService(globalThis.__adScript ?? {});
  }
}
