import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { argbToCss } from '../../ui/colors';
import { debugLog } from '../../ui/debugLog';
import {
  ArrowBackIosIcon,
  ColorLensIcon,
  CropIcon,
  DrawOutlinedIcon,
  RedoIcon,
  SaveIcon,
  TuneIcon,
  UndoIcon,
} from '../../ui/icons/icons';
import { useRoute } from '../../ui/navigation/navigationContext';
import { usePageShortcuts } from '../../ui/input/pageShortcuts';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { IconButton } from '../../ui/widgets/IconButton';
import { PressGuard } from '../../ui/input/PressGuard';
import { appPresses, guardSurface } from '../../ui/input/watchPresses';
import type { PictureInMemory } from '../controller/EditorHandOff';
import { CenteredSpinner } from '../../ui/widgets/CircularSpinner';
import { useWatchController } from '../controllerProvider';
import { FullSizeProgress, FullSizeToggle } from './FullSizeControls';
import { PictureViewer } from './PictureViewer';
import { CompareButton } from './CompareButton';
import './screens.css';

const BAR_BACKGROUND = argbToCss(0x3dffffff);

/** Shows the current picture full screen and starts the edits; every button only calls the controller. */
export function ImageProssingScreen(): ReactNode {
  const controller = useWatchController();
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  usePageShortcuts(root, {
    undo: () => controller.undoStep(),
    redo: () => controller.redoStep(),
    back: () => route.close(),
  });
  const [picked, setPicked] = useState<string | undefined>(undefined);
  useUncoveredGuard(root, controller.pictureInMemory);
  // The filter page covers the picture and never draws on it: the viewer's decoded copy is let go meanwhile.
  const [filtering, setFiltering] = useState(false);
  debugLog('BuildContext:::::');
  // While this screen is up a full-size save may come: the renderer gets ready for it (see the controller).
  useEffect(() => {
    controller.pictureScreenShown(true);
    return () => controller.pictureScreenShown(false);
  }, [controller]);

  // A pick's picture decoded ahead of its file: shown from memory, with the buttons held until the file is there.
  const ahead = useValueListenable(controller.pickedInMemory);

  if (controller.isLoading && !ahead) {
    return (
      <div className="processing-screen" ref={root}>
        <CenteredSpinner color="#fff" strokeWidth={4} />
      </div>
    );
  }

  return (
    <div className="processing-screen" ref={root}>
      <div className="processing-body">
        <PictureViewer
          path={ahead?.path ?? controller.imageFile.path}
          keepDecoded={!filtering}
          inMemory={ahead ? controller.pickedInMemory : controller.pictureInMemory}
          fileComing={ahead !== undefined}
        />
        {picked ? (
          <img className="processing-compare" src={picked} alt="The picture as picked" draggable={false} />
        ) : null}
        <PreparingOverlay busy={controller.isPreparingFilters} />
        <PreparingOverlay busy={controller.isPreparingAdjust} />
        <div
          className="processing-top-bar"
          style={{ background: BAR_BACKGROUND }}
          inert={ahead !== undefined}
        >
          <IconButton label="Back" icon={<ArrowBackIosIcon />} onClick={() => route.close()} />
          <div className="processing-top-actions">
            <IconButton
              label="Undo"
              icon={<UndoIcon />}
              disabled={ahead !== undefined || !controller.canUndo}
              onClick={() => controller.undoStep()}
            />
            <IconButton
              label="Redo"
              icon={<RedoIcon />}
              disabled={ahead !== undefined || !controller.canRedo}
              onClick={() => controller.redoStep()}
            />
            <CompareButton
              picked={ahead ? undefined : controller.history.steps[0]?.file}
              current={controller.imageFile.path}
              onShow={setPicked}
            />
            <FullSizeToggle controller={controller} />
            <IconButton
              label="Save"
              icon={<SaveIcon />}
              onClick={() => controller.saveButtonTapped(route.page)}
            />
          </div>
        </div>
        <FullSizeProgress controller={controller} />
        <div
          className="processing-bottom-bar"
          style={{ background: BAR_BACKGROUND }}
          inert={ahead !== undefined}
        >
          <IconButton
            label="Crop"
            icon={<CropIcon />}
            onClick={() => void controller.runFlow(() => controller.getImageCroping())}
          />
          <IconButton
            label="Filter"
            icon={<ColorLensIcon />}
            onClick={() => {
              setFiltering(true);
              void controller.runFlow(() => controller.getImageFilters()).finally(() => setFiltering(false));
            }}
          />
          {controller.canAdjust ? (
            <IconButton
              label="Adjust"
              icon={<TuneIcon />}
              onClick={() => void controller.runFlow(() => controller.getImageAdjusted())}
            />
          ) : null}
          <IconButton
            label="Draw"
            icon={<DrawOutlinedIcon />}
            onClick={() => void controller.runFlow(() => controller.toImageEditor())}
          />
        </div>
      </div>
    </div>
  );
}

/** A spinner over the picture while it is decoded for the filter selector; it listens on its own. */
function PreparingOverlay({ busy }: { busy: ValueNotifier<boolean> }): ReactNode {
  if (!useValueListenable(busy)) return null;
  return (
    <div className="processing-preparing">
      <CenteredSpinner color="#fff" strokeWidth={4} />
    </div>
  );
}

/**
 * Done closes the editor at once, so the screen comes up again under a finger that may still be tapping: the
 * second tap of a double tap on Done would land on Draw, where Done lies. While the editor's picture shows here
 * from memory, the screen takes no tap of a run of presses begun before it did.
 */
function useUncoveredGuard(
  root: RefObject<HTMLDivElement | null>,
  inMemory: ValueNotifier<PictureInMemory | undefined>,
): void {
  // Listened to here, not rendered: the screen itself need not build again for it.
  useLayoutEffect(() => {
    let unguard: (() => void) | undefined;
    const onChange = () => {
      unguard?.();
      unguard = undefined;
      const surface = root.current;
      // Until the file is shown: a tap after that is aimed at the new picture.
      if (inMemory.value && surface) unguard = guardSurface(surface, new PressGuard(appPresses));
    };
    inMemory.addListener(onChange);
    return () => {
      inMemory.removeListener(onChange);
      unguard?.();
    };
  }, [root, inMemory]);
}
