/** The editor palette (ARGB), left to right as the brush row shows it; the first is the initial brush colour. */
export const panelColors: readonly number[] = Object.freeze([
  0xfffa4d32, 0xffff7f1e, 0xff2da24a, 0xfff2f2f2, 0xff222222, 0xff1f8be5, 0xff4e43db,
]);
