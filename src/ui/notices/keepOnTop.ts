/**
 * Lifts `element` into the browser's top layer, above every page and every full-screen element, and keeps it
 * there when something enters full screen after it (the top layer stacks in the order of arrival). Where the
 * browser has no top layer for pages (no popovers), the element keeps its place in the page's own stacking.
 * Answers how to let it down.
 */
export function keepOnTop(element: HTMLElement): () => void {
  if (typeof element.showPopover !== 'function') return () => {};
  element.popover = 'manual';
  element.showPopover();
  const raise = () => {
    if (!element.isConnected || !element.matches(':popover-open')) return;
    element.hidePopover();
    element.showPopover();
  };
  const doc = element.ownerDocument;
  doc.addEventListener('fullscreenchange', raise);
  return () => {
    doc.removeEventListener('fullscreenchange', raise);
    if (element.isConnected && element.matches(':popover-open')) element.hidePopover();
  };
}
