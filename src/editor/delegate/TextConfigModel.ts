/** The text page's starting configuration, as the appearance delegate hands it out. */
export interface TextConfigModel {
  readonly initialTextSize: number;
}

export class DefaultTextConfigModel implements TextConfigModel {
  get initialTextSize(): number {
    return 14;
  }
}
