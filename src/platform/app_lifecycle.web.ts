import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** What the web lifecycle needs of the document. */
export interface LifecycleDocument {
  readonly visibilityState: string;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** What the web lifecycle needs of the window. */
export interface LifecycleWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * The page lifecycle as app states: the page turning hidden is hidden, visible again is resumed;
 * leaving it (`pagehide`) is paused, and coming back from the back-forward cache (`pageshow`
 * persisted) is resumed.
 */
export function webLifecycle(doc: LifecycleDocument, win: LifecycleWindow): AppLifecycle {
  return {
    subscribe(listener: (state: AppLifecycleState) => void) {
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
      const onPageHide = () => listener('paused');
      const onPageShow = (event: Event) => {
        if ((event as PageTransitionEvent).persisted) listener('resumed');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}

/** The browser's lifecycle: the page's own document and window. */
export const appLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    return webLifecycle(document, window).subscribe(listener);
  },
} satisfies AppLifecycle;
