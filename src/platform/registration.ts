import type { DirectoryService, PicturePicker } from './services';
import type { BrowserPicturePickerOptions } from './picker/BrowserPicturePicker';
import { BrowserPicturePicker } from './picker/BrowserPicturePicker';
import { appDirectories } from './files/directories';

export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

/** What the platform bound at start-up; an empty slot means the app uses its default implementation. */
export interface PlatformRegistry {
  picker?: (options: BrowserPicturePickerOptions) => PicturePicker;
  directories?: DirectoryService;
}

export const platformRegistry: PlatformRegistry = {};

/** One implementation to bind: its name (for the failure line) and the step that installs it. */
export interface PlatformRegistration {
  name: string;
  register(registry: PlatformRegistry): void;
}

export const pickerRegistration: PlatformRegistration = {
  name: 'BrowserPicturePicker',
  register: (registry) => {
    registry.picker = (options) => new BrowserPicturePicker(options);
  },
};

export const directoriesRegistration: PlatformRegistration = {
  name: 'AppDirectories',
  register: (registry) => {
    registry.directories = appDirectories;
  },
};

export interface PlatformRegistrations {
  picker: PlatformRegistration;
  directories: PlatformRegistration;
}

const defaultRegistrations: PlatformRegistrations = {
  picker: pickerRegistration,
  directories: directoriesRegistration,
};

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

/** The implementations bound for each system, in the order they are registered. */
export function registrationsFor(
  os: OperatingSystem,
  registrations: PlatformRegistrations = defaultRegistrations,
): PlatformRegistration[] {
  switch (os) {
    case 'android':
    case 'ios':
      return [registrations.picker, registrations.directories];
    case 'linux':
    case 'macos':
    case 'windows':
      return [registrations.directories];
    case 'other':
      return [];
  }
}

/**
 * The start-up registration step. A registration that throws is reported on the debug log and rethrown, which
 * ends start-up; the ones after it are not attempted.
 */
export function registerPlatformImplementations(
  osOverride?: OperatingSystem,
  registrations: PlatformRegistrations = defaultRegistrations,
  registry: PlatformRegistry = platformRegistry,
): void {
  const os = osOverride ?? detectOperatingSystem();
  for (const registration of registrationsFor(os, registrations)) {
    try {
      registration.register(registry);
    } catch (error) {
      console.log(
        `\`${registration.name}\` threw an error: ${String(error)}. ` +
          'The app may not function as expected until you remove this plugin from package.json',
      );
      throw error;
    }
  }
}
