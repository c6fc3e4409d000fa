/** Where a page's gestures arrive: the window, or a stand-in in tests. */
export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void;
}

// The ends of a touch or click: after these a browser lets the page enter full screen or start
// playback. A touch's start does not count, and its listeners would sit on the key-press path.
const activationEvents = ['pointerup', 'touchend'] as const;
const listenerOptions: AddEventListenerOptions = { capture: true, passive: true };

/** Calls `handler` at each gesture that lets the page enter full screen or play media; returns the stop function. */
export function onUserActivation(target: GestureTarget, handler: () => void): () => void {
  for (const type of activationEvents) target.addEventListener(type, handler, listenerOptions);
  return () => {
    for (const type of activationEvents) target.removeEventListener(type, handler, listenerOptions);
  };
}
