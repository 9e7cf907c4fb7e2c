import { useContext, useEffect, type ReactNode } from 'react';
import { AdWidget } from '../../platform/ads/AdWidget';
import type { ImageSource } from '../../platform/services';
import { argbToCss } from '../../ui/colors';
import { debugLog } from '../../ui/debugLog';
import { useNavigator } from '../../ui/navigation/navigationContext';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { CenteredSpinner } from '../../ui/widgets/CircularSpinner';
import { FilledButton } from '../../ui/widgets/FilledButton';
import type { ImageLoadingController } from '../controller/ImageLoadingController';
import { AppServicesContext } from '../AppServices';
import { useReadController, useWatchController } from '../controllerProvider';
import {
  openClosableProcessingScreen,
  openProcessingScreen,
  preloadProcessingScreen,
} from './openProcessingScreen';
import { runPickFlow } from './pickFlow';
import { RecentEdits } from './RecentEdits';
import './screens.css';

const BUTTON_BLUE = argbToCss(0xff2196f3);
const BUTTON_LABEL = argbToCss(0xb3ffffff);

/** The first page: pick a picture from the gallery or the camera, then look at it on the processing screen. */
export function HomeScreen(): ReactNode {
  useStartAdvertising();
  const controller = useWatchController();
  const navigator = useNavigator();
  // Read without insisting: a home screen shown on its own has no worker to start.
  const prepareImaging = useContext(AppServicesContext)?.prepareImaging;
  debugLog('BuildContext:::::');
  // After the first paint: the home screen comes up without the imaging worker.
  useEffect(() => prepareImaging?.('idle'), [prepareImaging]);

  const pick = (source: ImageSource) => {
    // Opened over this page only: a back gesture during the pick leaves no screen to open over.
    const over = navigator.topPage();
    preloadProcessingScreen();
    void runPickFlow(controller, source, () => openClosableProcessingScreen(navigator, over));
  };

  const resume = (id: string) => {
    const over = navigator.topPage();
    if (controller.continueSession(id)) void openProcessingScreen(navigator, over);
  };

  return (
    <div className="home-screen">
      <header className="app-bar">
        <h1 className="app-bar-title">Pic Your Image</h1>
      </header>
      <main className="home-body">
        <HomeBody busy={controller.isLoading} preparing={controller.isPreparingPick}>
          <div className="home-column" onPointerDown={() => prepareImaging?.('now')}>
            <p className="home-prompt">Select Image</p>
            <div className="home-gap" />
            <FilledButton background={BUTTON_BLUE} foreground={BUTTON_LABEL} onClick={() => pick('gallery')}>
              Pick Image from Gallery
            </FilledButton>
            <FilledButton background={BUTTON_BLUE} foreground={BUTTON_LABEL} onClick={() => pick('camera')}>
              Pick Image from Camera
            </FilledButton>
            <RecentEdits sessions={controller.recentSessions} onContinue={resume} />
          </div>
        </HomeBody>
      </main>
      <HomeBottomArea />
    </div>
  );
}

/**
 * The spinner or the buttons. Besides the controller's busy flag (read when the page builds), the spinner also
 * shows while a chosen picture is being stored; that holder is listened to here alone, so the page itself only
 * rebuilds on the controller's notifications.
 */
function HomeBody(props: {
  busy: boolean;
  preparing: ValueNotifier<boolean>;
  children: ReactNode;
}): ReactNode {
  const preparing = useValueListenable(props.preparing);
  return props.busy || preparing ? <CenteredSpinner color="#fff" strokeWidth={4} /> : props.children;
}

/** The controllers whose advertisements have started: once per run, however often the page mounts. */
const advertisingStarted = new WeakSet<ImageLoadingController>();

/**
 * Starts both advertisements when the page first mounts, the rewarded one first. Keyed on the controller, so
 * React's development double mount (or a remount) does not load them twice.
 */
function useStartAdvertising(): void {
  const controller = useReadController();
  useEffect(() => {
    if (advertisingStarted.has(controller)) return;
    advertisingStarted.add(controller);
    controller.createRewardedAd();
    controller.createBottomBannerAD();
  }, [controller]);
}

/** The banner slot; it reads the controller on its own and takes no space while no banner is shown. */
function HomeBottomArea(): ReactNode {
  const { isBottomBannerAdLoaded, bottomBannerAd } = useWatchController();
  const banner = isBottomBannerAdLoaded ? bottomBannerAd : undefined;
  return (
    <div
      className={banner ? 'home-bottom-area has-banner' : 'home-bottom-area'}
      data-testid="home-bottom-area"
    >
      {banner && <AdWidget ad={banner} />}
    </div>
  );
}
