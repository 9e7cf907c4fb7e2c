import type { CustomRoundSliderOverlayShape } from './CustomRoundSliderOverlayShape';

/** The look of a slider; colours are ARGB. */
export interface SliderThemeData {
  readonly activeTrackColor: number;
  readonly inactiveTrackColor: number;
  readonly trackHeight: number;
  readonly thumbColor: number;
  readonly disabledThumbColor: number;
  readonly overlayColor: number;
  readonly overlayShape: CustomRoundSliderOverlayShape;
}
