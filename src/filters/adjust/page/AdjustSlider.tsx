import { useEffect, useRef, useState, type ReactNode } from 'react';
import { holdTouchGestures } from '../../../ui/gestures/holdTouchGestures';
import { toolRange, TOOL_LABELS, type AdjustTool } from '../adjustValues';
import type { AdjustPageModel } from './AdjustPageModel';
import { SliderTaps, valueAt, valueForKey } from './sliderMath';

/**
 * One tool's slider. It follows the finger by writing its own thumb, fill and value straight into the page (no
 * React render per move); the settings go to the model, which passes them on to the preview. A double tap puts
 * the tool back to 0.
 */
export function AdjustSlider({ model, tool }: { model: AdjustPageModel; tool: AdjustTool }): ReactNode {
  const { min, max } = toolRange(tool);
  const slider = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const [taps] = useState(() => new SliderTaps());

  // A drag lifted while moving must not become a browser fling that swallows the next tap (a tool, Done).
  useEffect(() => (slider.current ? holdTouchGestures(slider.current) : undefined), []);

  useEffect(() => {
    const paint = (value: number) => {
      const share = (value - min) / (max - min);
      const zero = (0 - min) / (max - min);
      slider.current?.setAttribute('aria-valuenow', String(value));
      // Transforms only, in shares of the track's own length: a move lays nothing out again.
      if (thumb.current) thumb.current.style.transform = `translateX(${share * 100}%)`;
      if (fill.current) {
        const from = Math.min(share, zero) * 100;
        fill.current.style.transform = `translateX(${from}%) scaleX(${Math.abs(share - zero)})`;
      }
      if (label.current) label.current.textContent = value > 0 && min < 0 ? `+${value}` : String(value);
    };
    paint(model.values[tool]);
    return model.onValues((values) => paint(values[tool]));
  }, [model, tool, min, max]);

  // Measured when the finger comes down, not on every move: reading it after a move would lay the page out.
  const track = useRef<{ left: number; width: number } | undefined>(undefined);
  const follow = (x: number) => {
    const box = track.current;
    if (box) model.setValue(tool, valueAt(x, box.left, box.width, min, max));
  };

  return (
    <div className="adjust-slider-row-inner">
      <span className="adjust-slider-name">{TOOL_LABELS[tool]}</span>
      <div
        ref={slider}
        className="adjust-slider"
        role="slider"
        tabIndex={0}
        aria-label={TOOL_LABELS[tool]}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={model.values[tool]}
        onKeyDown={(event) => {
          const next = valueForKey(event.key, model.values[tool], min, max);
          if (next === undefined) return;
          event.preventDefault();
          model.setValue(tool, next);
        }}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          if (!taps.press(event.pointerId, event.clientX, event.clientY)) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          event.currentTarget.focus({ preventScroll: true });
          const box = event.currentTarget.querySelector('.adjust-slider-track')?.getBoundingClientRect();
          track.current = box && { left: box.left, width: box.width };
          follow(event.clientX);
        }}
        onPointerMove={(event) => {
          if (taps.move(event.pointerId, event.clientX, event.clientY)) follow(event.clientX);
        }}
        onPointerUp={(event) => {
          if (taps.release(event.pointerId, event.clientX, event.clientY, event.timeStamp) === 'double') {
            model.setValue(tool, 0);
          }
        }}
        onPointerCancel={(event) => taps.cancel(event.pointerId)}
      >
        <div className="adjust-slider-track">
          <div className="adjust-slider-zero" style={{ left: `${((0 - min) / (max - min)) * 100}%` }} />
          <div ref={fill} className="adjust-slider-fill" />
          <div ref={thumb} className="adjust-slider-thumb-way">
            <div className="adjust-slider-thumb" />
          </div>
        </div>
      </div>
      <span ref={label} className="adjust-slider-value" aria-hidden="true" />
    </div>
  );
}
