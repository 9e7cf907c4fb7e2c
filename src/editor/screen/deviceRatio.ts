/** Physical pixels per CSS pixel on this screen (1 outside a browser). */
export function deviceRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}
