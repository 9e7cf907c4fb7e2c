/** The files an installed app was opened with ("Open with"), as the browser's launch queue hands them over. */
export interface LaunchParams {
  files?: readonly { kind?: string; getFile(): Promise<File> }[];
}

export interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The browser's launch queue where there is one (installed apps in Chromium on desktops). */
export function browserLaunchQueue(): LaunchQueue | undefined {
  if (typeof window === 'undefined') return undefined;
  const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  return typeof queue?.setConsumer === 'function' ? queue : undefined;
}

/**
 * Hands the files of every launch to `open`, once read; a launch without files (the app started from its icon)
 * hands nothing. A file that can no longer be read is left out, so `open` may get none of them (and says so).
 */
export function consumeLaunchedFiles(
  queue: LaunchQueue | undefined,
  open: (files: File[]) => void,
  log: (line: string) => void,
): void {
  queue?.setConsumer((params) => {
    const handles = (params.files ?? []).filter((handle) => handle.kind !== 'directory');
    if (handles.length === 0) return;
    void (async () => {
      const files: File[] = [];
      for (const handle of handles) {
        try {
          files.push(await handle.getFile());
        } catch (error) {
          log(`Could not read a launched file: ${String(error)}`);
        }
      }
      open(files);
    })();
  });
}
