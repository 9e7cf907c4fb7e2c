/** The window's top and bottom safe-area insets in CSS pixels; 0 where the browser has none (a plain tab). */
export function readSafeAreaInsets(doc: Document = document): { top: number; bottom: number } {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const top = parseFloat(style.paddingTop) || 0;
  const bottom = parseFloat(style.paddingBottom) || 0;
  probe.remove();
  return { top, bottom };
}
