/*
 * Checks the order of the start-up fade: first frame, then delay, then one animation, with a clean
 * stop at each stage. Each step has its own hand-driven source: `manualFrames` stands for drawn
 * frames, `FakeClock` runs the delay, and Jest's fake timers hold back whatever else is scheduled.
 * A test therefore draws a frame before it advances the clock, since no delay exists until then.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import { FakeClock } from '../../testing/fake_clock';
import { easeInOut, StartupFadeIn, type AfterFrame } from './startup_fade_in';

/** A frame scheduler that fires only when the test says the frame was drawn. */
function manualFrames() {
  const pending: (() => void)[] = [];
  let cancelled = 0;
  const afterFrame: AfterFrame = (callback) => {
    pending.push(callback);
    return () => {
      // Only a callback still waiting counts as cancelled; after `drawFrame` the cancel finds
      // nothing and changes nothing.
      const i = pending.indexOf(callback);
      if (i >= 0) {
        pending.splice(i, 1);
        cancelled++;
      }
    };
  };
  return {
    afterFrame,
    // `splice(0)` empties the queue before any callback runs, so one added meanwhile waits for the
    // next frame.
    drawFrame: () => act(() => pending.splice(0).forEach((f) => f())),
    // A getter, so a test reads the count of the moment and not the one at creation.
    get pending() {
      return pending.length;
    },
    get cancelled() {
      return cancelled;
    },
  };
}

function opacity(): number {
  return StyleSheet.flatten(screen.getByTestId('startup-fade').props.style).opacity as number;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderFade(clock: FakeClock, frames: ReturnType<typeof manualFrames>, delay = 200) {
  const ui = (d: number) => (
    <StartupFadeIn delay={d} duration={1600} curve={easeInOut} timers={clock} afterFrame={frames.afterFrame}>
      <Text>content</Text>
    </StartupFadeIn>
  );
  const view = render(ui(delay));
  // Renders again with the same clock and frames, so the delay is the only thing that differs.
  return { ...view, rerenderWith: (d: number) => view.rerender(ui(d)) };
}

describe('StartupFadeIn', () => {
  it('keeps the content invisible on black until the first frame and the delay have passed', () => {
    const clock = new FakeClock();
    const frames = manualFrames();
    renderFade(clock, frames);
    expect(opacity()).toBe(0);
    expect(clock.pendingCount).toBe(0);
    frames.drawFrame();
    expect(clock.pendingDelays).toEqual([200]);
    // Stops 1 ms short of the delay; the 500 ms on Jest's timers then show that no animation is
    // already running there.
    act(() => clock.advance(199));
    act(() => jest.advanceTimersByTime(500));
    expect(opacity()).toBe(0);
  });

  it('runs one fade to 1 over 1600 ms along the curve once the delay fires', () => {
    // This spy still calls the real `timing`; it only records the arguments.
    const timing = jest.spyOn(Animated, 'timing');
    const clock = new FakeClock();
    const frames = manualFrames();
    renderFade(clock, frames);
    frames.drawFrame();
    act(() => clock.advance(199));
    expect(timing).not.toHaveBeenCalled();
    act(() => clock.advance(1));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 1600, easing: easeInOut });
    timing.mockRestore();
  });

  it('stops the fade when removed during it', () => {
    const stop = jest.fn();
    // Replaces the animation with one that never moves, so that the call to `stop` can be counted.
    const timing = jest.spyOn(Animated, 'timing').mockReturnValue({
      start: jest.fn(),
      stop,
      reset: jest.fn(),
    } as unknown as Animated.CompositeAnimation);
    const clock = new FakeClock();
    const frames = manualFrames();
    const { unmount } = renderFade(clock, frames);
    frames.drawFrame();
    act(() => clock.advance(200));
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    timing.mockRestore();
  });

  it('starts nothing when removed before its first frame', () => {
    const clock = new FakeClock();
    const frames = manualFrames();
    const { unmount } = renderFade(clock, frames);
    unmount();
    // The callback was still queued, so removal cancels it and the delay never reaches the clock.
    expect(frames.cancelled).toBe(1);
    expect(clock.pendingCount).toBe(0);
  });

  it('cancels its delay when removed during it', () => {
    const clock = new FakeClock();
    const frames = manualFrames();
    const { unmount } = renderFade(clock, frames);
    frames.drawFrame();
    unmount();
    expect(clock.pendingCount).toBe(0);
  });

  it('is neither restarted nor changed by a re-render during the delay', () => {
    const clock = new FakeClock();
    const frames = manualFrames();
    const { rerenderWith } = renderFade(clock, frames);
    frames.drawFrame();
    rerenderWith(5000);
    // No new frame is requested, and the running timer keeps its 200 ms despite the 5000 passed
    // later.
    expect(frames.pending).toBe(0);
    expect(clock.pendingDelays).toEqual([200]);
  });

  it('reads the delay when its timer starts, after the first frame', () => {
    const clock = new FakeClock();
    const frames = manualFrames();
    const { rerenderWith } = renderFade(clock, frames);
    // Here the new delay comes before the frame, so 350 is used and not 200.
    rerenderWith(350);
    frames.drawFrame();
    expect(clock.pendingDelays).toEqual([350]);
  });

  it('uses the cubic (0.42, 0, 0.58, 1) curve', () => {
    const reference = Easing.bezier(0.42, 0, 0.58, 1);
    for (const t of [0.1, 0.25, 0.5, 0.9]) expect(easeInOut(t)).toBeCloseTo(reference(t), 10);
    // A quarter of the way in, the curve lies below a straight line: the fade starts slowly.
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });
});
