/*
 * Checks that both paths move into a folder named after the tab once `keepDocumentsApart` is
 * called; the choice is kept by the module, so the plain paths have to be asked for first.
 */
import { describe, expect, it } from 'vitest';
import { appDirectories, keepDocumentsApart } from '../../../../src/platform/files/directories';

describe('appDirectories', () => {
  it('answers the plain folders for a tab alone, and folders of its own once another tab is alive', async () => {
    expect(await appDirectories.documentsPath()).toBe('/documents');
    expect(await appDirectories.temporaryPath()).toBe('/tmp');
    keepDocumentsApart('k3j9');
    expect(await appDirectories.documentsPath()).toBe('/documents/tab-k3j9');
    expect(await appDirectories.temporaryPath()).toBe('/tmp/tab-k3j9');
  });
});
