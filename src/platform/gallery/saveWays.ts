/** One way of handing a picture to the user's device. `save` resolves when that way completed. */
export interface SaveWay {
  readonly name: string;
  /** The browser allows this way only while the user's tap lasts (and the way spends that tap). */
  readonly needsUserActivation?: boolean;
  isAvailable(file: File): boolean;
  /** Rejects with an AbortError when the user cancels. */
  save(file: File): Promise<void>;
}

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[] }): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

/** The share sheet with the file: on phones it offers "Save Image" into the photo library. */
export function webShareWay(nav: ShareNavigator = navigator as ShareNavigator): SaveWay {
  return {
    name: 'share',
    needsUserActivation: true,
    isAvailable: (file) => {
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
      try {
        return nav.canShare({ files: [file] });
      } catch {
        return false;
      }
    },
    save: (file) => nav.share!({ files: [file] }),
  };
}

/** The File System Access save dialog (desktop Chromium). */
export function saveDialogWay(win: SavePickerWindow = globalThis as SavePickerWindow): SaveWay {
  return {
    name: 'saveDialog',
    needsUserActivation: true,
    isAvailable: () => typeof win.showSaveFilePicker === 'function',
    save: async (file) => {
      const dot = file.name.lastIndexOf('.');
      const ending = dot > 0 ? [file.name.slice(dot)] : [];
      const handle = await win.showSaveFilePicker!({
        suggestedName: file.name,
        types: [{ description: 'Picture', accept: { [file.type || 'application/octet-stream']: ending } }],
      });
      const writable = await handle.createWritable();
      await writable.write(file);
      await writable.close();
    },
  };
}

/** A download through a temporary link; every browser has it. */
export function downloadWay(doc: Document = document, revokeAfterMs = 60_000): SaveWay {
  return {
    name: 'download',
    isAvailable: () => true,
    save: async (file) => {
      const url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Revoking at once can cancel the download in some browsers; the bytes are small enough to keep a while.
        setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
      }
    },
  };
}
