export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

/** The part of `navigator` the detection reads. */
export interface PlatformNavigator {
  userAgent: string;
  maxTouchPoints?: number;
  userAgentData?: { platform?: string };
}

/**
 * The operating system, from the client hints where the browser has them, else from the user agent. iPadOS
 * presents itself as a Mac; its touch screen gives it away.
 */
export function detectOperatingSystem(
  nav: PlatformNavigator = navigator as PlatformNavigator,
): OperatingSystem {
  const hinted = nav.userAgentData?.platform?.toLowerCase() ?? '';
  const agent = nav.userAgent;
  const touch = (nav.maxTouchPoints ?? 0) > 1;
  if (hinted === 'android' || (!hinted && /Android/i.test(agent))) return 'android';
  if (hinted === 'ios' || /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && touch)) return 'ios';
  if (hinted) {
    if (hinted === 'linux' || hinted === 'chrome os' || hinted === 'chromium os') return 'linux';
    if (hinted === 'macos') return 'macos';
    if (hinted === 'windows') return 'windows';
    return 'other';
  }
  if (/Linux|X11|CrOS/.test(agent)) return 'linux';
  if (/Macintosh|Mac OS X/.test(agent)) return 'macos';
  if (/Windows/.test(agent)) return 'windows';
  return 'other';
}
