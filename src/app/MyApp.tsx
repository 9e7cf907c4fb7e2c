import type { ReactNode } from 'react';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { NoticeHost } from '../ui/notices/NoticeHost';
import { PictureArrivals } from './arrivals/PictureArrivals';
import { AppServicesContext, type AppServices } from './AppServices';
import { controllerProvider } from './controllerProvider';
import { HomeScreen } from './screens/HomeScreen';
import { ShareIntake } from './screens/ShareIntake';
import { UpdateNotice } from './UpdateNotice';

/** The root: provides the one controller to every page; the first page is the home screen. */
export function MyApp({ services }: { services: AppServices }): ReactNode {
  return (
    <AppServicesContext.Provider value={services}>
      <controllerProvider.Provider create={services.createController}>
        <NavigatorHost navigator={services.navigator} home={<HomeScreen />} />
        {services.sharedPicture && <ShareIntake arrival={services.sharedPicture} />}
        <PictureArrivals />
        <NoticeHost notices={services.notices} />
        {services.update && <UpdateNotice update={services.update} />}
      </controllerProvider.Provider>
    </AppServicesContext.Provider>
  );
}
