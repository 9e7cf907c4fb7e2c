import { createElement } from 'react';
import type { NavigatorApi, PageKey } from '../../ui/navigation/types';
import { preloadToolPages, processingScreenPage } from '../lazyPages';

/** Fetches the processing screen's code while a pick is under way, so the picture shows as soon as it is stored. */
export function preloadProcessingScreen(): void {
  void processingScreenPage.preload();
}

/**
 * Pushes the image processing screen on the current picture, over the page `over` only while that is still on
 * top; settles when the screen closes.
 */
export function openProcessingScreen(navigator: NavigatorApi, over?: PageKey): Promise<unknown> {
  const closed = navigator.push(() => createElement(processingScreenPage.Page), {
    name: 'image-processing',
    over,
  });
  preloadToolPages();
  return closed;
}
