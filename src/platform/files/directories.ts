import type { DirectoryService } from '../services';

/** Folders of one tab's own under documents/ begin with this ("/documents/tab-k3j9x2"). */
export const TAB_FOLDER_PREFIX = 'tab-';

let documentsFolder = '/documents';
let temporaryFolder = '/tmp';

/**
 * Called at start-up when another tab of the app is alive: this tab then writes its documents (filter results,
 * whose names come from the filter and the source's base name alone) and its temporary files (editor results)
 * into folders of its own, so another tab can never replace the picture this one shows. A tab that runs alone
 * keeps the plain names.
 */
export function keepDocumentsApart(tabId: string = Math.random().toString(36).slice(2, 10)): void {
  documentsFolder = `/documents/${TAB_FOLDER_PREFIX}${tabId}`;
  temporaryFolder = `/tmp/${TAB_FOLDER_PREFIX}${tabId}`;
}

/** The app's documents and temporary directories, as folders of the file store. */
export const appDirectories: DirectoryService = {
  documentsPath: async () => documentsFolder,
  temporaryPath: async () => temporaryFolder,
};
