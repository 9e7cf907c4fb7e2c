import { useEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { holdTouchGestures } from '../gestures/holdTouchGestures';
import type { ValueNotifier } from '../notifiers/ValueNotifier';
import { positionOfValue, valueAtPosition, valueForKey, type SliderScale } from './sliderSteps';
import './valueSlider.css';

export interface ValueSliderProps {
  /** The slider's accessible name, shown beside it. */
  label: string;
  /** Holds the value; the slider follows it. */
  value: ValueNotifier<number>;
  /** A drag or a key asks for this value (already on the scale). */
  onChange(value: number): void;
  scale: SliderScale;
  /** How the value is shown beside the track (and read out). */
  format?: (value: number) => string;
  /** Where the lit part of the track starts (the range's start unless given; 0 for a range around 0). */
  origin?: number;
  disabled?: boolean;
}

/** The thumb's radius: the track runs between the thumb's centres at both ends. */
const THUMB_RADIUS = 11;

/**
 * A horizontal slider over a value holder: dragged with a finger or the mouse anywhere on its track, moved
 * with the usual keys. A drag changes only the holder and this slider's own elements (no React render per
 * move), so whatever follows the holder (a preview) repaints by itself.
 */
export function ValueSlider({
  label,
  value,
  scale,
  onChange,
  format = String,
  origin,
  disabled,
}: ValueSliderProps): ReactNode {
  const slider = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLSpanElement>(null);
  const dragging = useRef<number | null>(null);

  useEffect(() => {
    const paint = () => {
      const at = positionOfValue(value.value, scale);
      const from = positionOfValue(origin ?? scale.min, scale);
      const along = (fraction: number) =>
        `calc(${THUMB_RADIUS}px + (100% - ${2 * THUMB_RADIUS}px) * ${fraction})`;
      if (thumb.current) thumb.current.style.left = along(at);
      if (fill.current) {
        fill.current.style.left = along(Math.min(at, from));
        fill.current.style.width = `calc((100% - ${2 * THUMB_RADIUS}px) * ${Math.abs(at - from)})`;
      }
      const text = format(value.value);
      if (shown.current) shown.current.textContent = text;
      slider.current?.setAttribute('aria-valuenow', String(value.value));
      slider.current?.setAttribute('aria-valuetext', text);
    };
    paint();
    value.addListener(paint);
    return () => value.removeListener(paint);
  }, [value, scale, origin, format]);

  // A slide ends while the finger still moves: left to the browser, the lift would start a fling that
  // swallows the next tap.
  useEffect(() => (slider.current ? holdTouchGestures(slider.current) : undefined), []);

  const setFrom = (clientX: number) => {
    const box = slider.current?.getBoundingClientRect();
    if (!box) return;
    onChange(valueAtPosition(clientX - box.left - THUMB_RADIUS, box.width - 2 * THUMB_RADIUS, scale));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || dragging.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.currentTarget.focus({ preventScroll: true });
    setFrom(event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === event.pointerId) setFrom(event.clientX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === event.pointerId) dragging.current = null;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const next = valueForKey(event.key, value.value, scale);
    if (next === undefined) return;
    event.preventDefault();
    // Held apart from the page's own shortcuts (an arrow is no Back).
    event.stopPropagation();
    onChange(next);
  };

  return (
    <div className="value-slider-row">
      <span className="value-slider-label" aria-hidden="true">
        {label}
      </span>
      <div
        ref={slider}
        className="value-slider"
        role="slider"
        tabIndex={disabled ? -1 : 0}
        aria-label={label}
        aria-valuemin={scale.min}
        aria-valuemax={scale.max}
        aria-orientation="horizontal"
        aria-disabled={disabled || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
        onKeyDown={onKeyDown}
      >
        <div className="value-slider-track" style={{ left: THUMB_RADIUS, right: THUMB_RADIUS }} />
        <div ref={fill} className="value-slider-fill" />
        <div
          ref={thumb}
          className="value-slider-thumb"
          style={{ width: 2 * THUMB_RADIUS, height: 2 * THUMB_RADIUS, marginLeft: -THUMB_RADIUS }}
        />
      </div>
      <span ref={shown} className="value-slider-value" aria-hidden="true" />
    </div>
  );
}
