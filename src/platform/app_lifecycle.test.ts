/** @jest-environment node */
import type { AppLifecycleState } from './app_lifecycle';
import { lifecycleOfAppState } from './app_lifecycle.native';
import { webLifecycle } from './app_lifecycle.web';

/** A document whose visibility the test sets before it dispatches `visibilitychange`. */
class FakeDocument extends EventTarget {
  visibilityState = 'visible';

  /**
   * The state changes before the event goes out, so a listener that reads `visibilityState` sees
   * the new value.
   */
  setVisibility(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * The node environment has no page transition event, so `persisted` is added to a plain `Event`.
 */
function pageTransition(type: 'pageshow' | 'pagehide', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

/**
 * Document and window are separate targets: visibility changes are dispatched on the first,
 * `pagehide` and `pageshow` on the second.
 */
function setup() {
  const doc = new FakeDocument();
  const win = new EventTarget();
  const seen: AppLifecycleState[] = [];
  const stop = webLifecycle(doc, win).subscribe((s) => seen.push(s));
  return { doc, win, seen, stop };
}

describe('web lifecycle', () => {
  it('maps the page turning hidden and visible to hidden and resumed', () => {
    const { doc, seen } = setup();
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it('maps leaving the page to paused and a return from the back-forward cache to resumed', () => {
    const { win, seen } = setup();
    win.dispatchEvent(pageTransition('pagehide', true));
    win.dispatchEvent(pageTransition('pageshow', true));
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('ignores the first pageshow of a fresh load', () => {
    const { win, seen } = setup();
    // `persisted` is false when the page was loaded anew rather than restored from the
    // back-forward cache, so there is no return to report.
    win.dispatchEvent(pageTransition('pageshow', false));
    expect(seen).toEqual([]);
  });

  it('reports nothing after unsubscribing', () => {
    const { doc, win, seen, stop } = setup();
    // Events then go to both targets, because a listener left behind on either one could still add
    // an entry to `seen`.
    stop();
    doc.setVisibility('hidden');
    win.dispatchEvent(pageTransition('pagehide', false));
    expect(seen).toEqual([]);
  });
});

describe('phone lifecycle', () => {
  // The last two states have no case of their own and give null, which the phone's `subscribe`
  // drops without calling its listener.
  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', null],
    ['extension', null],
  ] as const)('AppState %s is %p', (appState, want) => expect(lifecycleOfAppState(appState)).toBe(want));
});
