import type { DirectoryService, PicturePicker } from './services';
import type { BrowserPicturePickerOptions } from './picker/BrowserPicturePicker';
import { BrowserPicturePicker } from './picker/BrowserPicturePicker';
import { appDirectories } from './files/directories';
import { detectOperatingSystem, type OperatingSystem } from './operatingSystem';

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

const pickerRegistration: PlatformRegistration = {
  name: 'BrowserPicturePicker',
  register: (registry) => {
    registry.picker = (options) => new BrowserPicturePicker(options);
  },
};

const directoriesRegistration: PlatformRegistration = {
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

/** The implementations bound for each system, in the order they are registered. */
function registrationsFor(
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
