import type { DirectoryService } from '../services';

/** The app's documents and temporary directories, as folders of the file store. */
export const appDirectories: DirectoryService = {
  documentsPath: async () => '/documents',
  temporaryPath: async () => '/tmp',
};
