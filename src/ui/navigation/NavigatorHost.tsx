import type { ReactNode } from 'react';
import { useListenable } from '../notifiers/useListenable';
import { NavigatorContext, PageRouteContext } from './navigationContext';
import type { Navigator } from './Navigator';
import './navigator.css';

export interface NavigatorHostProps {
  navigator: Navigator;
  /** The first page: always at the bottom of the stack. */
  home: ReactNode;
}

/**
 * Renders the whole stack. Covered pages stay mounted (hidden, so their state survives); pages under a
 * non-opaque page stay visible. Only the top page takes input.
 */
export function NavigatorHost({ navigator, home }: NavigatorHostProps): ReactNode {
  useListenable(navigator);
  const pages = navigator.pages;
  let lowestVisible = 0;
  for (let i = pages.length - 1; i >= 0; i--) {
    if (pages[i].opaque) {
      lowestVisible = i + 1;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        <div className="navigator-page" data-page="home" hidden={lowestVisible > 0} inert={pages.length > 0}>
          {home}
        </div>
        {pages.map((page, index) => (
          <div
            key={page.id}
            className={page.opaque ? 'navigator-page navigator-page-opaque' : 'navigator-page'}
            data-page={page.name}
            hidden={index + 1 < lowestVisible}
            inert={index < pages.length - 1}
          >
            <PageRouteContext.Provider value={page.route}>{page.element}</PageRouteContext.Provider>
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
