import { createContext, useContext } from 'react';
import type { NavigatorApi, PageRoute } from './types';

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const PageRouteContext = createContext<PageRoute<unknown> | null>(null);

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorHost');
  return navigator;
}

/** The route of the page the caller is rendered in; the first page has none. */
export function useRoute<T = unknown>(): PageRoute<T> {
  const route = useContext(PageRouteContext);
  if (!route) throw new Error('useRoute is used outside a pushed page');
  return route as PageRoute<T>;
}
