import { createElement } from 'react';
import type { NavigatorApi, PageKey, PageRoute } from '../../ui/navigation/types';
import { preloadToolPages, processingScreenPage } from '../lazyPages';

/** Fetches the processing screen's code while a pick is under way, so the picture shows as soon as it is stored. */
export function preloadProcessingScreen(): void {
  void processingScreenPage.preload();
}

/** A processing screen a flow opened: `closed` settles when it closes, `close` takes it away while it is open. */
export interface OpenedScreen {
  readonly closed: Promise<unknown>;
  close(): void;
}

/**
 * Pushes the image processing screen on the current picture, over the page `over` only while that is still on
 * top; settles when the screen closes.
 */
export function openProcessingScreen(navigator: NavigatorApi, over?: PageKey): Promise<unknown> {
  return openClosableProcessingScreen(navigator, over).closed;
}

/** As `openProcessingScreen`, with the way to take the screen away again. */
export function openClosableProcessingScreen(navigator: NavigatorApi, over?: PageKey): OpenedScreen {
  let route: PageRoute<unknown> | undefined;
  const closed = navigator.push(
    (given) => {
      route = given;
      return createElement(processingScreenPage.Page);
    },
    { name: 'image-processing', over },
  );
  preloadToolPages();
  return { closed, close: () => route?.close() };
}
