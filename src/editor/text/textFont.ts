/** The part of an item's style that decides its font; everything else comes from the default text style. */
export interface FontChoice {
  readonly fontSize: number;
  readonly fontWeight: number;
}

/**
 * The family of the app's default text style. The text page's input and the drawn items both name it, so a
 * text is shown in the same face while it is typed and once it is placed.
 */
export const TEXT_FONT_FAMILY =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/** A CSS font shorthand for a canvas: weight, size in logical pixels, family. */
export function cssFont(choice: FontChoice, family: string = TEXT_FONT_FAMILY): string {
  return `${choice.fontWeight} ${choice.fontSize}px ${family}`;
}
