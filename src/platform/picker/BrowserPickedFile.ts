import type { OriginalPhoto } from './OriginalPhoto';
import type { PickedFile } from '../services';

/** A picture the picker wrote; its text form names the class and the path, as the app's log shows it. */
export class BrowserPickedFile implements PickedFile {
  constructor(
    readonly path: string,
    readonly original?: OriginalPhoto,
  ) {}

  toString(): string {
    return `PickedFile('${this.path}')`;
  }
}
