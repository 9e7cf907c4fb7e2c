/*
 * Renders `FilterSelectorModel` and turns mounting, scrolling and taps into calls on it. `Preview`
 * and `StripItem` register their views in effects; the model answers from its cache or starts a
 * job, and its notifications bring the outcome back through `useSyncExternalStore` as a waiting,
 * result or error look. A tap goes to `select`, which rebuilds the registered views, and the check
 * mark goes to `confirm`. While that runs, the loader replaces the body, so preview and strip
 * unmount and withdraw their views; after a failure they mount and register again.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Filter } from '../Filter';
import { FilterSelectorModel, type ViewLook } from './FilterSelectorModel';
import type { PhotoFilterSelectorProps } from './PhotoFilterSelectorProps';
import { ArrowBackIcon, CheckIcon } from '../../ui/icons/icons';
import { StripObserver } from './StripObserver';
import { useHoldToCompare } from '../../ui/gestures/holdToCompare';
import { usePageShortcuts } from '../../ui/input/pageShortcuts';
import { FULL_STRENGTH } from '../strength';
import { ValueSlider } from '../../ui/widgets/ValueSlider';
import type { SliderScale } from '../../ui/widgets/sliderSteps';
import type { RasterImage } from '../../platform/codec/RasterImage';
import { StrengthMix } from './StrengthMix';
import '../../ui/styles/fullPage.css';
import './photoFilterSelector.css';

/**
 * The filter selector page: a large preview of the selected filter over a strip of circular thumbnails, one per
 * filter. All state lives in `FilterSelectorModel`; this view only reports which previews are on screen.
 */
export function PhotoFilterSelector(props: PhotoFilterSelectorProps): ReactNode {
  // The model is created once per mount and keeps the props of that first render, so another
  // picture or filter list needs a new mount of the page.
  const [model] = useState(
    () =>
      new FilterSelectorModel({
        filters: props.filters,
        image: props.image,
        filename: props.filename,
        jobs: props.jobs,
        files: props.files,
        directories: props.directories,
        notices: props.notices,
        close: (answer) => props.route.close(answer),
        // The model passes true before it waits for the result and writes it, and false only if
        // that fails; after a success the route is closed with the answer instead.
        confirming: (confirming) => props.route.setConfirming(confirming),
      }),
  );
  // Disposing does not finish the model for good: if effects are run again on the same mount,
  // `showPreview` and `showThumbnail` revive it.
  useEffect(() => () => model.dispose(), [model]);
  // This relies on the model replacing its page object on a change rather than mutating it, since
  // React compares snapshots by identity. Moving the strength slider does not replace it, so the
  // page is not rendered again for that.
  const page = useSyncExternalStore(model.subscribe, () => model.page);
  const { route, title, loader, filters } = props;
  const root = useRef<HTMLDivElement>(null);
  // Going back closes the route without an answer, whereas the check mark closes it through the
  // model with the saved path.
  usePageShortcuts(root, { back: () => route.close() });

  return (
    <div className="full-page" data-testid="filter-selector" ref={root}>
      <header className="full-page-toolbar filter-selector-appbar">
        <button
          type="button"
          className="filter-selector-action"
          aria-label="Back"
          onClick={() => route.close()}
        >
          <ArrowBackIcon />
        </button>
        <div className="full-page-title">{title}</div>
        {page.loading ? (
          <span className="filter-selector-slot" />
        ) : (
          <button
            type="button"
            className="filter-selector-action"
            aria-label="Confirm"
            onClick={() => void model.confirm()}
          >
            <CheckIcon />
          </button>
        )}
      </header>
      <div className="filter-selector-body">
        {page.loading ? (
          <div className="filter-selector-center">{loader}</div>
        ) : (
          <>
            <Preview model={model} loader={loader} image={props.image} />
            {model.hasStrength ? <StrengthSlider model={model} /> : null}
            <Strip model={model} filters={filters} loader={loader} />
          </>
        )}
      </div>
    </div>
  );
}

const STRENGTH_SCALE: SliderScale = { min: 0, max: FULL_STRENGTH, step: 1, keyStep: 1, pageStep: 10 };

function StrengthSlider({ model }: { model: FilterSelectorModel }): ReactNode {
  return (
    <ValueSlider
      label="Strength"
      value={model.strength}
      scale={STRENGTH_SCALE}
      resetValue={FULL_STRENGTH}
      onChange={(value) => model.setStrength(value)}
    />
  );
}

function Preview(props: { model: FilterSelectorModel; loader: ReactNode; image: RasterImage }): ReactNode {
  const { model, loader } = props;
  const look = useSyncExternalStore(model.subscribe, () => model.previewLook());
  // The element is held in state, not in a ref, so that attaching it causes a render in which
  // `useHoldToCompare` receives it. While the hold lasts, the input picture takes precedence over
  // any result, error or loader.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const { holding: comparing, handlers } = useHoldToCompare(surface);
  // A new selection needs no rerun of this effect: `select` rebuilds the preview's slot itself, so
  // the model is the only dependency.
  useEffect(() => {
    model.showPreview();
    return () => model.hidePreview();
  }, [model]);
  return (
    <div
      className="filter-selector-preview"
      data-testid="filter-preview"
      data-status={look?.status ?? 'waiting'}
      data-comparing={comparing}
      ref={setSurface}
      {...handlers}
    >
      {comparing ? (
        <InputPicture picture={props.image} />
      ) : look?.status === 'result' ? (
        <StrengthMix model={model} image={props.image} url={look.url} />
      ) : look?.status === 'error' ? (
        <div className="filter-selector-error">{look.text}</div>
      ) : (
        loader
      )}
    </div>
  );
}

/** The page's input as it came, drawn once onto a canvas of its own (display only: nothing is computed on it). */
function InputPicture({ picture }: { picture: RasterImage }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const { width, height } = picture;
    const pixels = new Uint8ClampedArray(width * height * 4);
    // `set` throws when its source is longer than the target, so surplus bytes are cut off: a 2 by
    // 3 picture takes 24. With too few bytes, the rest stays 0, which is transparent. Working on a
    // copy also keeps the canvas apart from the picture the jobs use.
    pixels.set(picture.data.subarray(0, pixels.length));
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    // Shrinking the canvas to nothing lets its pixel memory go at once, without waiting for
    // garbage collection; each hold creates a canvas of full picture size.
    return () => {
      element.width = 0;
      element.height = 0;
    };
  }, [picture]);
  return (
    <canvas
      ref={canvas}
      className="filter-selector-input"
      width={picture.width}
      height={picture.height}
      role="img"
      aria-label="Picture before the filter"
    />
  );
}

function Strip(props: {
  model: FilterSelectorModel;
  filters: readonly Filter[];
  loader: ReactNode;
}): ReactNode {
  const [observer] = useState(() => new StripObserver());
  const stripRef = useRef<HTMLDivElement>(null);
  // React runs the effects of children first, so the items have already called `observe` when
  // `start` receives the strip element. `StripObserver` must therefore accept items before it is
  // started.
  useEffect(() => {
    observer.start(stripRef.current!);
    return () => observer.stop();
  }, [observer]);
  return (
    <div className="filter-selector-strip" ref={stripRef} data-testid="filter-strip">
      {props.filters.map((filter) => (
        <StripItem
          key={filter.name}
          model={props.model}
          filter={filter}
          loader={props.loader}
          observer={observer}
        />
      ))}
    </div>
  );
}

interface StripItemProps {
  model: FilterSelectorModel;
  filter: Filter;
  loader: ReactNode;
  observer: StripObserver;
}

function StripItem({ model, filter, loader, observer }: StripItemProps): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => observer.observe(ref.current!, setNear), [observer]);
  // Leaving the neighbourhood of the strip, or unmounting, runs the cleanup: the model drops the
  // small picture and its URL, and ignores a job still running. Coming back registers the view
  // anew.
  useEffect(() => {
    if (!near) return;
    model.showThumbnail(filter);
    return () => model.hideThumbnail(filter);
  }, [near, model, filter]);
  // The look is undefined until the effect above has registered the thumbnail, and `Thumbnail`
  // shows that as waiting.
  const look = useSyncExternalStore(model.subscribe, () => model.thumbnailLook(filter));
  return (
    <button
      type="button"
      ref={ref}
      className="filter-selector-item"
      aria-label={filter.name}
      onClick={() => model.select(filter)}
    >
      {near ? <Thumbnail look={look} loader={loader} /> : <div className="filter-selector-thumbnail" />}
      <span className="filter-selector-name">{filter.name}</span>
    </button>
  );
}

function Thumbnail({ look, loader }: { look: ViewLook | undefined; loader: ReactNode }): ReactNode {
  if (look?.status === 'error') {
    return (
      <div className="filter-selector-thumbnail-error" data-status="error">
        {look.text}
      </div>
    );
  }
  if (look?.status === 'result') {
    // A picture whose job ended while this view waited gets black behind it, one found in the
    // cache gets white. After a tap, `select` rebuilds the views, so a thumbnail that was
    // 'computed' becomes 'cache' and its background turns white.
    const background = look.origin === 'computed' ? '#000' : '#fff';
    return (
      <div
        className="filter-selector-thumbnail"
        style={{ background }}
        data-status="result"
        data-origin={look.origin}
      >
        <img src={look.url} alt="" draggable={false} decoding="async" />
      </div>
    );
  }
  return (
    <div className="filter-selector-thumbnail" style={{ background: '#fff' }} data-status="waiting">
      {loader}
    </div>
  );
}
