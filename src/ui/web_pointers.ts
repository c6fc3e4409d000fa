import type { TouchRouter } from './pointer_tracker';

// Pointer events that only tell of hovering and capture; nothing on the pad uses them for a finger.
const quietTypes = [
  'pointerover',
  'pointerenter',
  'pointerout',
  'pointerleave',
  'gotpointercapture',
  'lostpointercapture',
] as const;

/**
 * Feeds the browser's pointer events for `surface` into `router`, and returns the function that
 * stops it. The listeners sit on the window in the capture phase, so a press reaches its key (and
 * the key its WebSocket message) at the first event of the touch, before the page's own event
 * handling and before any rendering; a lift is routed wherever it happens. The hover and capture
 * events of fingers on the surface stop there, as nothing needs them.
 */
export function listenToWebPointers(surface: HTMLElement, router: TouchRouter): () => void {
  const inside = (event: Event) => event.target instanceof Node && surface.contains(event.target);
  const onDown = (event: PointerEvent) => {
    if (event.button !== 0 || !inside(event)) return;
    router.down(event.pointerId, event.clientX, event.clientY);
  };
  const onUp = (event: PointerEvent) => router.up(event.pointerId, event.clientX, event.clientY);
  const onCancel = (event: PointerEvent) => router.cancel(event.pointerId);
  const onQuiet = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' && inside(event)) event.stopPropagation();
  };
  // The browser follows a tap with a click at the same place, after the tap has acted: it would
  // land on whatever the tap opened there (the dialog's barrier under the settings button).
  const onTouchEnd = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault();
  };
  const onBlur = () => router.cancelAll();

  window.addEventListener('pointerdown', onDown, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onCancel, true);
  for (const type of quietTypes) window.addEventListener(type, onQuiet, true);
  surface.addEventListener('touchend', onTouchEnd, { passive: false });
  window.addEventListener('blur', onBlur);
  return () => {
    window.removeEventListener('pointerdown', onDown, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    for (const type of quietTypes) window.removeEventListener(type, onQuiet, true);
    surface.removeEventListener('touchend', onTouchEnd);
    window.removeEventListener('blur', onBlur);
  };
}
