/**
 * Fills in what jsdom lacks and the drawer under `showAppSheet` calls on every touch: pointer capture and a
 * computed transform. Import it once in a test setup file; it changes nothing where the browser has them.
 */
export function installSheetTestSupport(): void {
  const proto = Element.prototype;
  if (typeof proto.setPointerCapture !== 'function') proto.setPointerCapture = () => {};
  if (typeof proto.releasePointerCapture !== 'function') proto.releasePointerCapture = () => {};
  if (typeof proto.hasPointerCapture !== 'function') proto.hasPointerCapture = () => false;
  const computed = window.getComputedStyle.bind(window);
  window.getComputedStyle = (element: Element, pseudo?: string | null) => {
    const style = computed(element, pseudo);
    // jsdom answers "" for an unset transform; browsers answer "none".
    if (!style.transform) Object.defineProperty(style, 'transform', { value: 'none' });
    return style;
  };
}
