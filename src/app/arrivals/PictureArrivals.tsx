import { useEffect, useState, type ReactNode } from 'react';
import { browserLaunchQueue, consumeLaunchedFiles } from '../../platform/intake/launchQueue';
import { fileToOpen, firstPicture } from '../../platform/intake/pictureFiles';
import type { SharedArrival } from '../../platform/share/receiveSharedPicture';
import { debugLog } from '../../ui/debugLog';
import type { Navigator } from '../../ui/navigation/Navigator';
import { useAppServices } from '../AppServices';
import { useReadController } from '../controllerProvider';
import { openArrivedPicture, type ArrivalPage } from './openArrivedPicture';
import './arrivals.css';

/** The top page, by the names the screens are pushed under: the home screen is the stack's first page. */
function topArrivalPage(navigator: Navigator): ArrivalPage {
  const pages = navigator.pages;
  if (pages.length === 0) return 'home';
  const top = pages[pages.length - 1].name;
  if (top === 'image-processing') return 'processing';
  // The editor lies over the processing screen: a picture there replaces the one being edited, after asking.
  if (top === 'image-editor' && pages[pages.length - 2]?.name === 'image-processing') return 'editor';
  return 'other';
}

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') ?? false;

/** Typing into a field keeps the browser's own paste. */
function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

/**
 * The other roads by which a picture reaches the app, besides the gallery and the camera: pasted (Ctrl+V, Cmd+V,
 * the browser's Paste), dropped onto the window (with a drop target shown while files are dragged over it), and
 * "Open with" on a desktop where the app is installed (the launch queue). Each is taken only while the home
 * screen or the processing screen is on top, and goes the way of a gallery pick of that file.
 */
export function PictureArrivals(): ReactNode {
  const controller = useReadController();
  const { navigator, notices } = useAppServices();
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const take = (arrival: SharedArrival) =>
      void openArrivedPicture(controller, navigator, topArrivalPage(navigator), arrival, notices);

    const onPaste = (event: ClipboardEvent) => {
      if (topArrivalPage(navigator) === 'other' || isEditable(event.target)) return;
      // A paste that holds no picture (text, say) is the browser's business.
      const file = firstPicture(event.clipboardData?.files ?? []);
      if (!file) return;
      event.preventDefault();
      take({ kind: 'file', file });
    };

    // Entered and left children each count: the target shows until the drag has left the window.
    let depth = 0;
    const onDragEnter = (event: DragEvent) => {
      if (!carriesFiles(event) || topArrivalPage(navigator) === 'other') return;
      event.preventDefault();
      depth++;
      setDragging(true);
    };
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event) || topArrivalPage(navigator) === 'other') return;
      // Without this the browser opens the dropped file itself, leaving the app.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const onDragLeave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      depth = 0;
      setDragging(false);
      if (!carriesFiles(event) || topArrivalPage(navigator) === 'other') return;
      event.preventDefault();
      const file = fileToOpen(Array.from(event.dataTransfer?.files ?? []));
      if (file) take({ kind: 'file', file });
    };
    const onDragEnd = () => {
      depth = 0;
      setDragging(false);
    };

    window.addEventListener('paste', onPaste);
    window.addEventListener('dragenter', onDragEnter);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('dragleave', onDragLeave);
    window.addEventListener('drop', onDrop);
    window.addEventListener('dragend', onDragEnd);
    return () => {
      window.removeEventListener('paste', onPaste);
      window.removeEventListener('dragenter', onDragEnter);
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('dragleave', onDragLeave);
      window.removeEventListener('drop', onDrop);
      window.removeEventListener('dragend', onDragEnd);
    };
  }, [controller, navigator, notices]);

  useEffect(() => {
    consumeLaunchedFiles(
      browserLaunchQueue(),
      (files) => {
        const file = fileToOpen(files);
        void openArrivedPicture(
          controller,
          navigator,
          topArrivalPage(navigator),
          file ? { kind: 'file', file } : { kind: 'lost' },
          notices,
        );
      },
      debugLog,
    );
  }, [controller, navigator, notices]);

  if (!dragging) return null;
  return (
    <div className="drop-target" data-testid="drop-target" aria-live="polite">
      <p className="drop-target-label">Drop a picture to open it</p>
    </div>
  );
}
