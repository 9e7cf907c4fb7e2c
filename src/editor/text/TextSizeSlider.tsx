import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { holdTouchGestures } from '../../ui/gestures/holdTouchGestures';
import { argbToCss } from '../../ui/colors';
import type { SliderThemeData } from '../delegate/SliderThemeData';
import { sliderValueAt } from './sliderMath';

export interface TextSizeSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  theme: SliderThemeData;
  onChange(value: number): void;
}

/** The thumb's radius; the track runs between the thumb's centre positions at both ends. */
const THUMB_RADIUS = 10;
const KEY_STEP = 1;

/**
 * A continuous slider drawn from the delegate's theme: a thin track, active to the left of a white thumb, and
 * no halo (the theme's overlay radius is 0). A press never takes focus away from the text input, so the
 * keyboard stays up while the size changes; keyboard users reach it with Tab and move it with the arrow keys.
 */
export function TextSizeSlider({ label, value, min, max, theme, onChange }: TextSizeSliderProps): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  const dragging = useRef<number | null>(null);
  const [pressed, setPressed] = useState(false);
  // A slide ends while the finger still moves; left to the browser, that lift would start a fling that
  // swallows the next tap (Done, a swatch).
  useEffect(() => {
    const slider = element.current;
    return slider ? holdTouchGestures(slider) : undefined;
  }, []);

  const valueAt = (clientX: number) => {
    const box = element.current?.getBoundingClientRect();
    if (!box) return value;
    return sliderValueAt(clientX - box.left, box.width, THUMB_RADIUS, min, max);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    dragging.current = event.pointerId;
    setPressed(true);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onChange(valueAt(event.clientX));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    onChange(valueAt(event.clientX));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = null;
    setPressed(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? value + KEY_STEP
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? value - KEY_STEP
          : event.key === 'Home'
            ? min
            : event.key === 'End'
              ? max
              : null;
    if (next === null) return;
    event.preventDefault();
    onChange(Math.min(max, Math.max(min, next)));
  };

  // The theme's halo around a pressed thumb (none with the editor's overlay radius of 0).
  const halo = pressed ? theme.overlayShape.overlayRadius : 0;
  const thumbCentre = (fraction: number) =>
    `calc(${THUMB_RADIUS}px + (100% - ${2 * THUMB_RADIUS}px) * ${fraction})`;
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  return (
    <div
      ref={element}
      className="text-size-slider"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value * 10) / 10}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div
        className="text-size-slider-track"
        style={{
          left: THUMB_RADIUS,
          right: THUMB_RADIUS,
          height: theme.trackHeight,
          marginTop: -theme.trackHeight / 2,
          background: `linear-gradient(to right, ${argbToCss(theme.activeTrackColor)} ${fraction * 100}%, ${argbToCss(theme.inactiveTrackColor)} ${fraction * 100}%)`,
        }}
      />
      {halo > 0 && (
        <div
          className="text-size-slider-halo"
          style={{
            left: thumbCentre(fraction),
            width: 2 * halo,
            height: 2 * halo,
            marginLeft: -halo,
            marginTop: -halo,
            background: argbToCss(theme.overlayColor),
          }}
        />
      )}
      <div
        className="text-size-slider-thumb"
        style={{
          // The thumb's centre: the track's inset plus the value's share of the track.
          left: thumbCentre(fraction),
          width: 2 * THUMB_RADIUS,
          height: 2 * THUMB_RADIUS,
          marginLeft: -THUMB_RADIUS,
          marginTop: -THUMB_RADIUS,
          background: argbToCss(theme.thumbColor),
        }}
      />
    </div>
  );
}
