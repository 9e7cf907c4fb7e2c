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
  /** A double tap on the slider puts it back to this value (none without it). */
  resetValue?: number;
  disabled?: boolean;
}

/** The thumb's radius: the track runs between the thumb's centres at both ends. */
const THUMB_RADIUS = 11;

interface Tap {
  time: number;
  x: number;
  y: number;
}

/** A press this short and this still is a tap. */
const TAP_MS = 250;
const TAP_SLOP = 10;
/** A second tap this soon after the first and this near it makes a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

function isTap(down: Tap, up: Tap): boolean {
  return up.time - down.time <= TAP_MS && Math.hypot(up.x - down.x, up.y - down.y) <= TAP_SLOP;
}

function isSecondTap(first: Tap, down: Tap): boolean {
  return (
    down.time - first.time <= DOUBLE_TAP_MS &&
    Math.hypot(down.x - first.x, down.y - first.y) <= DOUBLE_TAP_SLOP
  );
}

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
  resetValue,
  disabled,
}: ValueSliderProps): ReactNode {
  const slider = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLSpanElement>(null);
  const dragging = useRef<number | null>(null);
  // The press under way and the last one that was a tap: two taps close together make a double tap.
  const press = useRef<Tap | null>(null);
  const lastTap = useRef<Tap | null>(null);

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
    const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    const previous = lastTap.current;
    lastTap.current = null;
    if (resetValue !== undefined && previous && isSecondTap(previous, tap)) {
      event.preventDefault();
      onChange(resetValue);
      return;
    }
    press.current = tap;
    dragging.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.currentTarget.focus({ preventScroll: true });
    setFrom(event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === event.pointerId) setFrom(event.clientX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = null;
    const start = press.current;
    press.current = null;
    const end = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    lastTap.current = event.type === 'pointerup' && start && isTap(start, end) ? end : null;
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
