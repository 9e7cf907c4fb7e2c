/** A picture file named by its store path. Immutable: a new picture is a new `AppFileRef`. */
export class AppFileRef {
  constructor(readonly path: string) {}

  /** No picture yet. */
  static readonly none = new AppFileRef('');

  get isEmpty(): boolean {
    return this.path === '';
  }

  toString(): string {
    return `File: '${this.path}'`;
  }
}
