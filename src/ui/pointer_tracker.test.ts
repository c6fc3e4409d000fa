/*
 * Checks which pointer holds a key and which target hears each pointer's events. The tracker cases
 * read the returned booleans, while the router cases compare one log shared by two recording
 * squares, so both the receiver and the order of calls are asserted. The coordinates are picked
 * against those squares: A spans x from 0 to 10, B from 20 to 30, and x = 15 falls in the gap
 * between them.
 */
import { PointerTracker, TouchRouter, type TouchTarget } from './pointer_tracker';

describe('PointerTracker', () => {
  it('tracks the first pointer and ignores others until it lifts', () => {
    const t = new PointerTracker();
    expect(t.down(1)).toBe(true);
    expect(t.down(2)).toBe(false);
    expect(t.up(2)).toBe(false);
    expect(t.tracked).toBe(1);
    expect(t.up(1)).toBe(true);
    expect(t.up(1)).toBe(false);
    expect(t.tracked).toBeNull();
  });

  it('forgets its pointer on discard, without reporting an up', () => {
    const t = new PointerTracker();
    t.down(4);
    t.discard();
    expect(t.up(4)).toBe(false);
    expect(t.down(5)).toBe(true);
  });
});

/** A square target that records what reaches it. */
function square(name: string, x: number, y: number, side: number, log: string[]): TouchTarget {
  // The far edges are excluded: A, at 0 with side 10, takes x = 9 but not x = 10.
  return {
    contains: (px, py) => px >= x && px < x + side && py >= y && py < y + side,
    down: (id, px, py) => log.push(`${name} down ${id} at ${px},${py}`),
    up: (id, px, py) => log.push(`${name} up ${id} at ${px},${py}`),
    cancel: (id) => log.push(`${name} cancel ${id}`),
  };
}

describe('TouchRouter', () => {
  function setup() {
    const log: string[] = [];
    const router = new TouchRouter();
    const unregisterA = router.register(square('A', 0, 0, 10, log));
    router.register(square('B', 20, 0, 10, log));
    return { log, router, unregisterA };
  }

  it('sends each pointer to the target it went down on, whatever order and wherever they lift', () => {
    const { log, router } = setup();
    router.down(1, 5, 5);
    router.down(2, 25, 5);
    // This lift lies inside B and the next outside both squares; `up` follows the stored route and
    // does no hit test.
    router.up(1, 26, 6);
    router.up(2, 40, 40);
    expect(log).toEqual(['A down 1 at 5,5', 'B down 2 at 25,5', 'A up 1 at 26,6', 'B up 2 at 40,40']);
  });

  it('ignores a pointer that went down on no target, also at its lift', () => {
    const { log, router } = setup();
    router.down(3, 15, 5);
    // The point is inside A, but the route stored at the down is null, so A hears nothing; the
    // entry is still deleted, which returns the count to 0.
    router.up(3, 5, 5);
    expect(log).toEqual([]);
    expect(router.activePointers).toBe(0);
  });

  it('cancels every pointer at once, each once', () => {
    const { log, router } = setup();
    router.down(1, 5, 5);
    router.down(2, 25, 5);
    router.cancelAll();
    router.cancelAll();
    router.up(1, 5, 5);
    expect(log).toEqual(['A down 1 at 5,5', 'B down 2 at 25,5', 'A cancel 1', 'B cancel 2']);
    expect(router.activePointers).toBe(0);
  });

  it('cancels one pointer, leaving the others with their targets', () => {
    const { log, router } = setup();
    router.down(1, 5, 5);
    router.down(2, 25, 5);
    router.cancel(2);
    router.cancel(2);
    router.up(1, 5, 5);
    expect(log).toEqual(['A down 1 at 5,5', 'B down 2 at 25,5', 'B cancel 2', 'A up 1 at 5,5']);
  });

  it('cancels the pointers of a target that leaves, once, and routes nothing to it afterwards', () => {
    const { log, router, unregisterA } = setup();
    router.down(1, 5, 5);
    router.down(2, 25, 5);
    unregisterA();
    // The second call finds index -1 and returns early; otherwise `splice(-1, 1)` would drop B,
    // the last target.
    unregisterA();
    router.up(1, 5, 5);
    router.down(3, 5, 5);
    router.up(2, 25, 5);
    expect(log).toEqual(['A down 1 at 5,5', 'B down 2 at 25,5', 'A cancel 1', 'B up 2 at 25,5']);
  });

  it('does not route a repeated down of a pointer already down', () => {
    const { log, router } = setup();
    router.down(1, 5, 5);
    // The point is in B, but pointer 1 already has a route, so `down` returns before any hit test.
    router.down(1, 25, 5);
    expect(log).toEqual(['A down 1 at 5,5']);
  });

  it('while covered, gives pointers that go down to no target, and keeps those already down', () => {
    const { log, router } = setup();
    router.down(1, 5, 5);
    const uncover = router.cover();
    const second = router.cover();
    router.down(2, 25, 5);
    router.up(2, 25, 5);
    uncover();
    // Each cover ends only once: the count goes from 2 to 1 and stays there, so pointer 3 reaches
    // nothing until `second` brings it to 0.
    uncover();
    router.down(3, 25, 5);
    second();
    router.down(4, 25, 5);
    router.up(1, 5, 5);
    expect(log).toEqual(['A down 1 at 5,5', 'B down 4 at 25,5', 'A up 1 at 5,5']);
  });
});
