import type { TouchRouter } from './pointer_tracker';

// Events of the surface that nothing on the page handles: hover and capture of fingers and the
// touch events (the keys take pointer events). Dispatching each of them through the page's event
// system costs more than the press itself on a slow phone.
const swallowedTypes = [
  'pointerover',
  'pointerenter',
  'pointerout',
  'pointerleave',
  'gotpointercapture',
  'lostpointercapture',
  'touchmove',
  'touchcancel',
] as const;

/**
 * Feeds the browser's pointer events for `surface` into `router`, and returns the function that
 * stops it. The listeners sit on the window in the capture phase, so a press reaches its key (and
 * the key its WebSocket message) at the first event of the touch, before the page's own event
 * handling and before any rendering; a lift is routed wherever it happens. The surface's events
 * end there: nothing else on the page listens to them.
 */
export function listenToWebPointers(surface: HTMLElement, router: TouchRouter): () => void {
  const inside = (event: Event) => event.target instanceof Node && surface.contains(event.target);
  const onDown = (event: PointerEvent) => {
    if (!inside(event)) return;
    if (event.pointerType !== 'mouse') event.stopPropagation();
    if (event.button === 0) router.down(event.pointerId, event.clientX, event.clientY);
  };
  const onUp = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' && inside(event)) event.stopPropagation();
    router.up(event.pointerId, event.clientX, event.clientY);
  };
  // Only a target that follows its finger (the sliding D-pad) does anything with a move.
  const onMove = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' && inside(event)) event.stopPropagation();
    router.move(event.pointerId, event.clientX, event.clientY);
  };
  const onCancel = (event: PointerEvent) => {
    if (inside(event)) event.stopPropagation();
    router.cancel(event.pointerId);
  };
  const onSwallowed = (event: Event) => {
    if ((event as PointerEvent).pointerType !== 'mouse' && inside(event)) event.stopPropagation();
  };
  // The browser follows a tap with a click at the same place, after the tap has acted: it would
  // land on whatever the tap opened there (the dialog's barrier under the settings button).
  const onTouchEnd = (event: TouchEvent) => {
    if (!inside(event)) return;
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };
  // A touch whose start the page does not take counts as a gesture still forming, and Chromium
  // holds back the page's timers for up to 100 ms after it (a turbo key's first repeats, the
  // spaced copies of the press); taking it tells the browser the page handles this touch itself.
  const onTouchStart = (event: TouchEvent) => {
    if (!inside(event)) return;
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };
  const onBlur = () => router.cancelAll();

  const listeners: [string, (event: never) => void, AddEventListenerOptions][] = [
    ['pointerdown', onDown, { capture: true }],
    ['pointerup', onUp, { capture: true }],
    ['pointermove', onMove, { capture: true, passive: true }],
    ['pointercancel', onCancel, { capture: true }],
    ['touchstart', onTouchStart, { capture: true, passive: false }],
    ['touchend', onTouchEnd, { capture: true, passive: false }],
    ...swallowedTypes.map((type): [string, (event: never) => void, AddEventListenerOptions] => [
      type,
      onSwallowed,
      { capture: true, passive: true },
    ]),
  ];
  for (const [type, listener, options] of listeners)
    window.addEventListener(type, listener as EventListener, options);
  window.addEventListener('blur', onBlur);
  return () => {
    for (const [type, listener, options] of listeners)
      window.removeEventListener(type, listener as EventListener, options);
    window.removeEventListener('blur', onBlur);
  };
}
