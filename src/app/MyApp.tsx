/*
 * Spreads one `services` object through the component tree: descendants read it from context,
 * while the navigator, the notices and the update also go to their hosts as props.
 */
import type { ReactNode } from 'react';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { NoticeHost } from '../ui/notices/NoticeHost';
import { PictureArrivals } from './arrivals/PictureArrivals';
import { AppServicesContext, type AppServices } from './AppServices';
import { controllerProvider } from './controllerProvider';
import { HomeScreen } from './screens/HomeScreen';
import { ShareIntake } from './screens/ShareIntake';
import { AppFrame } from './UpdateNotice';

/** The root: provides the one controller to every page; the first page is the home screen. */
export function MyApp({ services }: { services: AppServices }): ReactNode {
  // The services context has to enclose `PictureArrivals`, whose `useAppServices` throws without
  // it. The arrival and notice components sit beside `AppFrame`, not inside a page, so changing
  // pages does not unmount them.
  return (
    <AppServicesContext.Provider value={services}>
      <controllerProvider.Provider create={services.createController}>
        <AppFrame update={services.update}>
          <NavigatorHost navigator={services.navigator} home={<HomeScreen />} />
        </AppFrame>
        {services.sharedPicture && <ShareIntake arrival={services.sharedPicture} />}
        <PictureArrivals />
        <NoticeHost notices={services.notices} />
      </controllerProvider.Provider>
    </AppServicesContext.Provider>
  );
}
