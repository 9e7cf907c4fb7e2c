import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { BrokenImageIcon } from '../../ui/icons/icons';
import { CenteredSpinner } from '../../ui/widgets/CircularSpinner';
import { notePictureShown } from '../../platform/offline/precacheMoment';
import { useAppServices } from '../AppServices';
import { imageEditorPage } from '../lazyPages';
import type { DecodedPictures } from '../controller/DecodedPictures';
import type { PictureInMemory } from '../controller/EditorHandOff';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import { DoubleTapDetector, doubleTapTarget } from './doubleTap';

/** How long a double tap's zoom takes, in milliseconds. */
const DOUBLE_TAP_ANIMATION_MS = 200;

type Shown = { path: string; url: string } | { path: string; failed: true };

const NOTHING_IN_MEMORY = new ValueNotifier<PictureInMemory | undefined>(undefined);

/**
 * The zoomable viewer of one stored picture. The picture is shown through an object URL of the stored file,
 * revoked as soon as another picture (or none) is shown. Its decoded copy is kept for the editor while
 * `keepDecoded` is on (by default), and let go while it is off. A picture in memory (`inMemory`: one the editor
 * just made, or a pick just decoded, whose file is still being written) is shown over it, until its file is
 * shown. While `fileComing` is on, the file at `path` is not there yet and is not asked for.
 */
export function PictureViewer({
  path,
  keepDecoded: keeps = true,
  inMemory = NOTHING_IN_MEMORY,
  fileComing = false,
}: {
  path: string;
  keepDecoded?: boolean;
  inMemory?: ValueNotifier<PictureInMemory | undefined>;
  fileComing?: boolean;
}): ReactNode {
  const { files, decoded } = useAppServices();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const fileShown = shown?.path === path && 'url' in shown && loadedUrl === shown.url;
  const memory = useHeldInMemory(useValueListenable(inMemory), path, fileShown);
  // Once the picture in memory has gone: its canvas, the decoded file and the copy would be held all at once.
  const keepDecoded = useDecodedPicture(
    decoded,
    shown && 'url' in shown ? shown : undefined,
    keeps && !memory,
  );

  useEffect(() => {
    if (fileComing) return;
    let url: string | undefined;
    let current = true;
    files.objectUrl(path).then(
      (made) => {
        if (current) {
          url = made;
          setShown({ path, url: made });
        } else {
          URL.revokeObjectURL(made);
        }
      },
      () => {
        if (current) setShown({ path, failed: true });
      },
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path, fileComing]);

  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);
  const { transform, setViewer, handlers } = useZoomGestures();
  const ready = shown?.path === path ? shown : undefined;
  const failed = ready !== undefined && ('failed' in ready || ready.url === brokenUrl);

  return (
    <div className="picture-viewer" data-path={path} ref={setViewer} {...handlers}>
      {ready === undefined ? (
        memory ? null : (
          <CenteredSpinner color="#fff" strokeWidth={4} />
        )
      ) : failed ? (
        <div className="picture-viewer-error" role="img" aria-label="The picture cannot be shown">
          <BrokenImageIcon size={48} color="rgba(255,255,255,0.54)" />
        </div>
      ) : (
        // The viewer's own double tap is off: it zoomed by odd steps and never out (ours is in useZoomGestures).
        <TransformWrapper key={ready.url} ref={transform} doubleClick={{ disabled: true }}>
          <TransformComponent
            wrapperClass="picture-viewer-wrapper"
            contentClass="picture-viewer-content"
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              className="picture-viewer-image"
              src={ready.url}
              alt=""
              draggable={false}
              onLoad={(event) => {
                // The service worker's first install waits for a picture on screen, and so does taking away the
                // picture shown from memory over it.
                void whenDecoded(event.currentTarget).then(() => {
                  notePictureShown();
                  setLoadedUrl(ready.url);
                });
                // Draw opens on this picture: its code is fetched now, not on the tap.
                void imageEditorPage.preload();
                keepDecoded(event.currentTarget);
              }}
              onError={() => setBrokenUrl(ready.url)}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {memory ? (
        <MemoryPicture key={`${memory.path}${memory.handedOver ? ' taken over' : ''}`} held={memory} />
      ) : null}
    </div>
  );
}

/** Settles once the loaded picture is decoded for the screen, at once where the browser cannot tell. */
function whenDecoded(image: HTMLImageElement): Promise<void> {
  return typeof image.decode === 'function' ? image.decode().catch(() => undefined) : Promise.resolve();
}

/**
 * The picture in memory to show: the one given, and once it is taken away, the last one given for as long as the
 * viewer has not shown the file at its path (loading the file takes a moment, and meanwhile the screen would
 * show the picture before it). One whose path is not shown any more (the write failed) goes at once.
 */
function useHeldInMemory(
  given: PictureInMemory | undefined,
  path: string,
  fileShown: boolean,
): PictureInMemory | undefined {
  const [held, setHeld] = useState<PictureInMemory | undefined>(undefined);
  const keep = !given && held !== undefined && held.path === path && !fileShown;
  // Adjusted while rendering, so the frame that takes the given one away still shows the held one.
  if (given && given !== held) setHeld(given);
  else if (!given && !keep && held !== undefined) setHeld(undefined);
  return given ?? (keep ? held : undefined);
}

/**
 * A picture in memory, drawn once on a canvas laid out as the viewer's image is (its pixels are its own). One
 * handed over is shown without a copy: the canvas takes its pixels (a phone photo's are some 10 MB).
 */
function MemoryPicture({ held }: { held: PictureInMemory }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const { picture } = held;
    if (!canvas) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    try {
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
      canvas.dataset.painted = 'true';
      if (held.handedOver) picture.close?.();
    } catch {
      // Given back already (the file is shown by now): the viewer's image serves.
    }
    return () => {
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [held]);
  return (
    <canvas
      ref={canvasRef}
      className="picture-viewer-image picture-viewer-memory"
      data-path={held.path}
      aria-hidden="true"
    />
  );
}

/**
 * Keeps the shown picture decoded (the browser has decoded it to show it) while it is shown, for the editor to
 * open on; it is given back when another picture or none is shown. Answers what the image calls once it loads.
 */
function useDecodedPicture(
  decoded: DecodedPictures | undefined,
  shown: { path: string; url: string } | undefined,
  keeps: boolean,
): (image: HTMLImageElement) => void {
  const [loaded, setLoaded] = useState<{ url: string; image: HTMLImageElement } | undefined>(undefined);
  const path = shown?.path;
  const image = keeps && loaded && loaded.url === shown?.url ? loaded.image : undefined;
  useEffect(() => {
    if (!decoded || !image || path === undefined || typeof createImageBitmap !== 'function') return;
    let bitmap: ImageBitmap | undefined;
    let current = true;
    // Once the picture is on screen: a copy made as it loads is a second decode beside the one that shows it.
    whenDecoded(image)
      .then(() => (current ? createImageBitmap(image) : Promise.reject(new Error('gone'))))
      .then(
        (made) => {
          if (!current) {
            made.close();
            return;
          }
          bitmap = made;
          decoded.keep(path, made);
        },
        // The editor reads the file instead.
        () => undefined,
      );
    return () => {
      current = false;
      if (bitmap) decoded.release(path, bitmap);
    };
  }, [decoded, image, path]);
  return (element) => setLoaded({ url: element.src, image: element });
}

/**
 * The viewer's double tap and its answer to a new size. A double tap zooms the fitted picture to 2x about the
 * tapped spot, and a zoomed picture back to the fitted view. When the viewer changes size (the phone turned)
 * while zoomed, the picture is centred again within its bounds.
 */
function useZoomGestures() {
  const transform = useRef<ReactZoomPanPinchRef>(null);
  const [detector] = useState(() => new DoubleTapDetector());
  const [viewer, setViewer] = useState<HTMLDivElement | null>(null);
  const lastTouchEnd = useRef(-Infinity);

  useEffect(() => {
    // Browsers without ResizeObserver (and test DOMs) keep the zoomed view as it is.
    if (!viewer || typeof ResizeObserver === 'undefined') return;
    let last = { width: viewer.clientWidth, height: viewer.clientHeight };
    const observer = new ResizeObserver(() => {
      const size = { width: viewer.clientWidth, height: viewer.clientHeight };
      if (size.width === last.width && size.height === last.height) return;
      last = size;
      const zoomed = transform.current;
      if (zoomed && zoomed.state.scale > 1.01) zoomed.centerView(zoomed.state.scale, 0);
    });
    observer.observe(viewer);
    return () => observer.disconnect();
  }, [viewer]);

  const zoomAt = (viewerBox: DOMRect, clientX: number, clientY: number) => {
    const zoomed = transform.current;
    if (!zoomed) return;
    const { scale, positionX, positionY } = zoomed.state;
    const target = doubleTapTarget(
      { scale, x: positionX, y: positionY },
      { x: clientX - viewerBox.left, y: clientY - viewerBox.top },
      { width: viewerBox.width, height: viewerBox.height },
    );
    // After the zoom library has finished with the touch that ended (its own settling would stop ours).
    requestAnimationFrame(() => {
      if (target.scale === 1) zoomed.resetTransform(DOUBLE_TAP_ANIMATION_MS);
      else zoomed.setTransform(target.x, target.y, target.scale, DOUBLE_TAP_ANIMATION_MS);
    });
  };

  // Touches are followed through touch events: the zoom library takes them there, and some first touches on
  // a page reach it without a pointerdown.
  return {
    transform,
    setViewer,
    handlers: {
      onTouchStart: (event: TouchEvent<HTMLDivElement>) => {
        for (const touch of Array.from(event.changedTouches)) {
          detector.pointerDown(touch.identifier, touch.clientX, touch.clientY, event.timeStamp);
        }
      },
      onTouchMove: (event: TouchEvent<HTMLDivElement>) => {
        for (const touch of Array.from(event.changedTouches)) {
          detector.pointerMove(touch.identifier, touch.clientX, touch.clientY);
        }
      },
      onTouchEnd: (event: TouchEvent<HTMLDivElement>) => {
        lastTouchEnd.current = event.timeStamp;
        const box = event.currentTarget.getBoundingClientRect();
        for (const touch of Array.from(event.changedTouches)) {
          const tapped = detector.pointerUp(touch.identifier, touch.clientX, touch.clientY, event.timeStamp);
          if (!tapped) continue;
          // No mouse events after this touch: the zoom library would take them for a pan that starts and
          // cancels our zoom, which on a slow phone begins before they arrive.
          if (event.cancelable) event.preventDefault();
          zoomAt(box, tapped.x, tapped.y);
        }
      },
      onTouchCancel: (event: TouchEvent<HTMLDivElement>) => {
        for (const touch of Array.from(event.changedTouches)) detector.pointerCancel(touch.identifier);
      },
      // A mouse's double click does the same; the one a browser may make of a double tap is not counted twice.
      onDoubleClick: (event: MouseEvent<HTMLDivElement>) => {
        if (event.timeStamp - lastTouchEnd.current < 1000) return;
        zoomAt(event.currentTarget.getBoundingClientRect(), event.clientX, event.clientY);
      },
    },
  };
}
