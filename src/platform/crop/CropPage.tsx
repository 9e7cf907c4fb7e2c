import { useEffect, useRef, useState, type ReactNode } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import { holdTouchGestures } from '../../ui/gestures/holdTouchGestures';
import 'react-image-crop/dist/ReactCrop.css';
import { argbToCss } from '../../ui/colors';
import { CheckIcon, CloseIcon } from '../../ui/icons/icons';
import { CircularSpinner } from '../../ui/widgets/CircularSpinner';
import { IconButton } from '../../ui/widgets/IconButton';
import type { PageRoute } from '../../ui/navigation/types';
import type { CropRect } from '../imaging/imagingJobs';
import type { CropPreset, CropRequest } from '../services';
import {
  percentToNaturalRect,
  PORTRAIT_LABELS,
  presetLabel,
  presetOfFrame,
  presetRatio,
  type PercentRect,
} from './cropMath';
import {
  frameInsideTurnedPicture,
  frameTowards,
  largestTurnedFrame,
  STRAIGHTEN_LIMIT,
  StraightenAngle,
  type Frame,
} from './straighten';
import { ValueSlider } from '../../ui/widgets/ValueSlider';
import type { SliderScale } from '../../ui/widgets/sliderSteps';
import { usePageShortcuts } from '../../ui/input/pageShortcuts';
import '../../ui/styles/fullPage.css';
import './cropPage.css';

export interface CropPageProps {
  request: CropRequest;
  imageUrl: string;
  route: PageRoute<string>;
  /**
   * Cuts the frame (in the picture's own pixels, in the picture turned by `angle` degrees clockwise about its
   * centre) and answers the written file, or undefined.
   */
  onConfirm(rect: CropRect, angle?: number): Promise<string | undefined>;
}

interface Size {
  width: number;
  height: number;
}

/** The full-screen crop page: the picture with a movable frame, ratio presets below, cancel and done above. */
export function CropPage({ request, imageUrl, route, onConfirm }: CropPageProps): ReactNode {
  const [natural, setNatural] = useState<Size>();
  // Undefined once the frame was dragged to a ratio of its own: then no preset is highlighted.
  const [preset, setPreset] = useState<CropPreset | undefined>(request.initialAspectRatio);
  const [crop, setCrop] = useState<PercentCrop>();
  const [busy, setBusy] = useState(false);
  // 3:2, 4:3 and 16:9 stand up (2:3, 3:4, 9:16) while this is on.
  const [portrait, setPortrait] = useState(false);
  // Degrees the picture is turned under the frame; the frame follows each turn (the effect below).
  const [angle] = useState(() => new StraightenAngle());
  const picture = useRef<HTMLImageElement>(null);
  // Two taps can land before the page re-renders with Done disabled: the second must not cut again.
  const confirmed = useRef(false);
  const [setAreaElement, areaSize] = useAreaSize();
  const root = useRef<HTMLDivElement>(null);
  // Escape is Cancel; once Done was tapped the cut is on its way, as with the back gesture.
  usePageShortcuts(root, { back: () => (busy ? undefined : route.close()) });

  const applyPreset = (next: CropPreset, size: Size | undefined = natural, standing = portrait) => {
    setPreset(next);
    if (size) {
      const ratio = presetRatio(next, size.width, size.height, standing);
      setCrop(toPercent(largestTurnedFrame(size, angle.value, ratio), size));
    }
  };

  const togglePortrait = () => {
    const standing = !portrait;
    setPortrait(standing);
    if (preset && PORTRAIT_LABELS[preset]) applyPreset(preset, natural, standing);
  };

  // A turn of the picture keeps the frame inside it: a preset's frame is the largest of its ratio at the new
  // angle, a frame of the user's own shrinks (its ratio kept) until it fits.
  useEffect(() => {
    const follow = () => {
      const turned = angle.value;
      if (picture.current) picture.current.style.transform = turned === 0 ? '' : `rotate(${turned}deg)`;
      if (!natural) return;
      if (preset) {
        const ratio = presetRatio(preset, natural.width, natural.height, portrait);
        setCrop(toPercent(largestTurnedFrame(natural, turned, ratio), natural));
        return;
      }
      setCrop(
        (last) =>
          last && toPercent(frameInsideTurnedPicture(toPixels(last, natural), natural, turned), natural),
      );
    };
    angle.addListener(follow);
    return () => angle.removeListener(follow);
  }, [angle, natural, preset, portrait]);

  const confirm = async () => {
    if (confirmed.current || !natural || !crop) return;
    confirmed.current = true;
    setBusy(true);
    // From now on a back gesture keeps the cut: the page closes with it once it is written.
    route.setConfirming(true);
    route.close(await onConfirm(percentToNaturalRect(crop, natural.width, natural.height), angle.value));
  };

  const shown = natural && areaSize ? fitInside(natural, areaSize) : undefined;
  const widgetColor = argbToCss(request.toolbarWidgetColor);
  return (
    <div className="full-page" data-testid="crop-page" ref={root}>
      <header
        className="full-page-toolbar"
        style={{ background: argbToCss(request.toolbarColor), color: widgetColor }}
      >
        <IconButton
          label="Cancel"
          icon={<CloseIcon />}
          color={widgetColor}
          disabled={busy}
          onClick={() => route.close()}
        />
        <div className="full-page-title">{request.toolbarTitle}</div>
        <IconButton
          label="Done"
          icon={<CheckIcon />}
          color={widgetColor}
          disabled={busy || !crop}
          onClick={() => void confirm()}
        />
      </header>
      <div className="crop-page-area" ref={setAreaElement}>
        <ReactCrop
          crop={crop}
          onChange={(_, percent) => {
            if (!natural) {
              setCrop(percent);
              return;
            }
            // A frame dragged or resized on a turned picture stops at its edge.
            const kept =
              angle.value === 0 || !crop
                ? percent
                : toPercent(
                    frameTowards(toPixels(crop, natural), toPixels(percent, natural), natural, angle.value),
                    natural,
                  );
            setCrop(kept);
            setPreset((last) =>
              presetOfFrame(kept, last, request.aspectRatioPresets, natural.width, natural.height, portrait),
            );
          }}
          aspect={
            request.lockAspectRatio && natural && preset
              ? presetRatio(preset, natural.width, natural.height, portrait)
              : undefined
          }
          keepSelection
          ruleOfThirds
          disabled={busy}
        >
          <img
            ref={picture}
            src={imageUrl}
            alt="Picture to crop"
            draggable={false}
            style={shown ? { width: shown.width, height: shown.height } : { visibility: 'hidden' }}
            onLoad={(event) => {
              const size = {
                width: event.currentTarget.naturalWidth,
                height: event.currentTarget.naturalHeight,
              };
              setNatural(size);
              applyPreset(preset ?? request.initialAspectRatio, size);
            }}
          />
        </ReactCrop>
        {busy ? (
          <div className="crop-page-busy">
            <CircularSpinner />
          </div>
        ) : null}
      </div>
      <div className="crop-page-presets-row">
        <div className="crop-page-presets" role="group" aria-label="Aspect ratio">
          {request.aspectRatioPresets.map((entry) => (
            <button
              key={entry}
              type="button"
              className="crop-page-preset"
              aria-pressed={entry === preset}
              disabled={busy || !natural}
              onClick={() => applyPreset(entry)}
            >
              {presetLabel(entry, portrait)}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="crop-page-preset crop-page-portrait"
          aria-pressed={portrait}
          disabled={busy || !natural}
          onClick={togglePortrait}
        >
          Portrait
        </button>
      </div>
      <div className="crop-page-straighten">
        <ValueSlider
          label="Straighten"
          value={angle}
          scale={STRAIGHTEN_SCALE}
          origin={0}
          resetValue={0}
          format={formatDegrees}
          disabled={busy || !natural}
          onChange={(value) => angle.turnTo(value)}
        />
      </div>
    </div>
  );
}

const STRAIGHTEN_SCALE: SliderScale = {
  min: -STRAIGHTEN_LIMIT,
  max: STRAIGHTEN_LIMIT,
  step: 0.1,
  keyStep: 1,
  pageStep: 10,
};

function formatDegrees(value: number): string {
  return `${value.toFixed(1)}°`;
}

function toPixels(crop: PercentRect, size: Size): Frame {
  return {
    x: (crop.x / 100) * size.width,
    y: (crop.y / 100) * size.height,
    width: (crop.width / 100) * size.width,
    height: (crop.height / 100) * size.height,
  };
}

function toPercent(frame: Frame, size: Size): PercentCrop {
  return {
    unit: '%',
    x: (100 * frame.x) / size.width,
    y: (100 * frame.y) / size.height,
    width: (100 * frame.width) / size.width,
    height: (100 * frame.height) / size.height,
  };
}

function fitInside(picture: Size, box: Size): Size {
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.floor(picture.width * scale)),
    height: Math.max(1, Math.floor(picture.height * scale)),
  };
}

/** The content box of the picture area, followed as the window changes. */
function useAreaSize(): [(element: HTMLDivElement | null) => void, Size | undefined] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size>();
  // The frame and its handles are dragged through pointer events: a quick drag lifted while moving must not
  // become a browser fling that swallows the next tap (Done, a preset).
  useEffect(() => (element ? holdTouchGestures(element) : undefined), [element]);
  useEffect(() => {
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const width = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const height = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      setSize((last) => (last?.width === width && last?.height === height ? last : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}
