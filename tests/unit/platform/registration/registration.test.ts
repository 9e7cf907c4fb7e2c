/*
 * The first half of these tests checks which platform implementations get registered on each
 * operating system, in what order, and what a failing registration does. The second half checks
 * how the operating system is worked out from the user agent, the touch points and the client
 * hint. The two meet in the OperatingSystem value: detection yields it, and registration chooses
 * by it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectOperatingSystem, type OperatingSystem } from '../../../../src/platform/operatingSystem';
import {
  registerPlatformImplementations,
  type PlatformRegistration,
  type PlatformRegistry,
} from '../../../../src/platform/registration';
import { appDirectories } from '../../../../src/platform/files/directories';

/**
 * Registrations made here write their name into one shared list, so the list shows both which ones
 * ran and in what order.
 */
function recording() {
  const order: string[] = [];
  const make = (name: string, fail?: Error): PlatformRegistration => ({
    name,
    register: () => {
      // The name is noted before the throw, so a failed attempt still appears in the list.
      order.push(name);
      if (fail) throw fail;
    },
  });
  return { order, make };
}

afterEach(() => vi.restoreAllMocks());

describe('registerPlatformImplementations', () => {
  // Phones get the picker before the directories, desktops get the directories alone, and an
  // unknown system gets nothing.
  it.each<[OperatingSystem, string[]]>([
    ['android', ['Picker', 'Directories']],
    ['ios', ['Picker', 'Directories']],
    ['linux', ['Directories']],
    ['macos', ['Directories']],
    ['windows', ['Directories']],
    ['other', []],
  ])('on %s registers %j in that order', (os, expected) => {
    const { order, make } = recording();
    registerPlatformImplementations(os, { picker: make('Picker'), directories: make('Directories') }, {});
    expect(order).toEqual(expected);
  });

  it('logs one line and rethrows when a registration throws, attempting none after it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { order, make } = recording();
    // The same error object is expected back, so a caller sees the original failure and not a
    // wrapped one.
    const failure = new Error('no file chooser');
    expect(() =>
      registerPlatformImplementations(
        'android',
        { picker: make('BrowserPicturePicker', failure), directories: make('Directories') },
        {},
      ),
    ).toThrow(failure);
    // Directories is missing from the list because the throw ended the run.
    expect(order).toEqual(['BrowserPicturePicker']);
    expect(log.mock.calls).toEqual([
      [
        '`BrowserPicturePicker` threw an error: Error: no file chooser. ' +
          'The app may not function as expected until you remove this plugin from package.json',
      ],
    ]);
  });

  it('fills the slots on phones and leaves the picker to its default on desktops', () => {
    const phone: PlatformRegistry = {};
    // Passing undefined selects the built-in registrations, which fill the given registry object;
    // a fresh one per system keeps the results apart.
    registerPlatformImplementations('ios', undefined, phone);
    expect(phone.directories).toBe(appDirectories);
    expect(typeof phone.picker).toBe('function');

    const desktop: PlatformRegistry = {};
    registerPlatformImplementations('windows', undefined, desktop);
    // No picker entry may appear here, since an empty slot is what leaves the default in charge.
    expect(desktop).toEqual({ directories: appDirectories });
  });
});

describe('detectOperatingSystem', () => {
  const PIXEL =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  // An iPad can send this same user agent, so the text alone cannot tell it from a Mac. The cases
  // separate them by touch points: 5 gives 'ios', 0 gives 'macos'.
  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';
  const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126';
  const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126';
  // ChromeOS does not contain the word Linux, yet it is expected to count as 'linux'.
  const CROS = 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126';

  // A client hint outranks the user agent: the Linux text with the hint 'Android' gives 'android',
  // and with an unrecognised hint it gives 'other' without falling back to the text.
  it.each<[string, { userAgent: string; maxTouchPoints?: number; platform?: string }, OperatingSystem]>([
    ['Android user agent', { userAgent: PIXEL }, 'android'],
    ['Android client hint', { userAgent: LINUX, platform: 'Android' }, 'android'],
    ['iPhone', { userAgent: IPHONE, maxTouchPoints: 5 }, 'ios'],
    ['iPad presenting as a Mac', { userAgent: MAC, maxTouchPoints: 5 }, 'ios'],
    ['Mac', { userAgent: MAC, maxTouchPoints: 0 }, 'macos'],
    ['Mac client hint', { userAgent: MAC, platform: 'macOS' }, 'macos'],
    ['Windows', { userAgent: WINDOWS }, 'windows'],
    ['Windows client hint', { userAgent: WINDOWS, platform: 'Windows' }, 'windows'],
    ['Linux', { userAgent: LINUX }, 'linux'],
    ['ChromeOS', { userAgent: CROS }, 'linux'],
    ['unknown client hint', { userAgent: LINUX, platform: 'Unknown' }, 'other'],
    ['unknown agent', { userAgent: 'SomeTV/1.0' }, 'other'],
  ])('%s', (_label, { userAgent, maxTouchPoints, platform }, expected) => {
    // Without a platform the whole userAgentData object is left undefined, as in browsers that do
    // not offer client hints.
    const userAgentData = platform === undefined ? undefined : { platform };
    expect(detectOperatingSystem({ userAgent, maxTouchPoints, userAgentData })).toBe(expected);
  });
});
