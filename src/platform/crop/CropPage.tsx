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
  centredCropForRatio,
  percentToNaturalRect,
  presetOfFrame,
  presetRatio,
  PRESET_LABELS,
} from './cropMath';
import '../../ui/styles/fullPage.css';
import './cropPage.css';

export interface CropPageProps {
  request: CropRequest;
  imageUrl: string;
  route: PageRoute<string>;
  /** Cuts the frame (in the picture's own pixels) and answers the written file, or undefined. */
  onConfirm(rect: CropRect): Promise<string | undefined>;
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
  // Two taps can land before the page re-renders with Done disabled: the second must not cut again.
  const confirmed = useRef(false);
  const [setAreaElement, areaSize] = useAreaSize();

  const applyPreset = (next: CropPreset, size: Size | undefined = natural) => {
    setPreset(next);
    if (size) {
      const ratio = presetRatio(next, size.width, size.height);
      setCrop({ unit: '%', ...centredCropForRatio(ratio, size.width, size.height) });
    }
  };

  const confirm = async () => {
    if (confirmed.current || !natural || !crop) return;
    confirmed.current = true;
    setBusy(true);
    // From now on a back gesture keeps the cut: the page closes with it once it is written.
    route.setConfirming(true);
    route.close(await onConfirm(percentToNaturalRect(crop, natural.width, natural.height)));
  };

  const shown = natural && areaSize ? fitInside(natural, areaSize) : undefined;
  const widgetColor = argbToCss(request.toolbarWidgetColor);
  return (
    <div className="full-page" data-testid="crop-page">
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
            setCrop(percent);
            if (natural) {
              setPreset((last) =>
                presetOfFrame(percent, last, request.aspectRatioPresets, natural.width, natural.height),
              );
            }
          }}
          aspect={
            request.lockAspectRatio && natural && preset
              ? presetRatio(preset, natural.width, natural.height)
              : undefined
          }
          keepSelection
          ruleOfThirds
          disabled={busy}
        >
          <img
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
            {PRESET_LABELS[entry]}
          </button>
        ))}
      </div>
    </div>
  );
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
