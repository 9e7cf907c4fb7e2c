/**
 * The value under a pointer at `x` (from the slider's left edge) on a track that runs from `inset` to
 * `width - inset`, where the thumb's centre can go; outside the track the value stays at its ends.
 */
export function sliderValueAt(x: number, width: number, inset: number, min: number, max: number): number {
  const track = width - 2 * inset;
  if (!(track > 0)) return min;
  const t = Math.min(1, Math.max(0, (x - inset) / track));
  return min + t * (max - min);
}
