/*
 * Checks turbo, latch, the A+B key and slides on a fake clock, down to the millisecond at which
 * the link gets each mask. A test passes timed steps to `run`, which advances the clock up to each
 * step, letting due turbo timers fire on the way, and then acts on the controller. The link gets a
 * mask only when it differs from the last one, so an expected list has one entry per change, and a
 * missing time means that nothing changed then.
 */
import type { TimerHandle, Timers } from '../platform/timers';
import { FakeClock } from '../testing/fake_clock';
import { RuvoStatus, type GamepadClient } from './gamepad_client';
import { GamepadController, PadButton, type PadKeyId } from './gamepad_controller';
import type { KeyBehaviours } from './key_behaviour';
import { ValueNotifier } from './observable';

const A = 0x40;
const B = 0x80;
const LEFT = 0x04;

/** A controller on a fake clock whose link records each mask with the time it was handed over. */
function setUp(behaviours: KeyBehaviours = {}, timersOn?: (clock: FakeClock) => Timers) {
  const clock = new FakeClock();
  // Not at 0, so times are told from the press, not from the clock's start.
  clock.advance(1000);
  // Taken after the advance, so step times and recorded times share one origin.
  const start = clock.now;
  const sent: [number, number][] = [];
  const client: GamepadClient = {
    status: new ValueNotifier(RuvoStatus.searching),
    setKeyMask: (mask) => sent.push([clock.now - start, mask]),
    start: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    dispose: () => undefined,
  };
  const controller = new GamepadController(client, timersOn?.(clock) ?? clock);
  // No key is down yet, so this leaves the mask at 0 and `sent` starts empty.
  controller.setBehaviours(behaviours);
  /** Runs `steps` at their times (ms after the start), in order. */
  const run = (steps: [number, (c: GamepadController) => void][]) => {
    for (const [at, step] of steps) {
      // Advances by what remains until the step: from 40 to a step at 500 that is 460 ms. Times
      // must therefore not go backwards, not even between two `run` calls of one test.
      clock.advance(start + at - clock.now);
      step(controller);
    }
  };
  return { clock, controller, sent, run };
}

const press = (key: PadKeyId) => (c: GamepadController) => c.pressKey(key);
const release = (key: PadKeyId) => (c: GamepadController) => c.releaseKey(key);

describe('turbo', () => {
  // A half period is 500 / rate: 100, 50 and 25 ms here. Each lift falls in an on half (450 / 100
  // gives 4 whole halves, an even number), so the last entry comes from the release and not from a
  // timer.
  it.each<[number, number, [number, number][]]>([
    [
      5,
      450,
      [
        [0, A],
        [100, 0],
        [200, A],
        [300, 0],
        [400, A],
        [450, 0],
      ],
    ],
    [
      10,
      230,
      [
        [0, A],
        [50, 0],
        [100, A],
        [150, 0],
        [200, A],
        [230, 0],
      ],
    ],
    [
      20,
      120,
      [
        [0, A],
        [25, 0],
        [50, A],
        [75, 0],
        [100, A],
        [120, 0],
      ],
    ],
  ])(
    'at %p Hz, held %p ms: on at the press, each half period a change, off at the lift',
    (rate, held, want) => {
      const { controller, sent, run } = setUp({ a: { mode: 'turbo', rate } });
      run([
        [0, press('a')],
        [held, release('a')],
      ]);
      expect(sent).toEqual(want);
      // The key looked pressed all the while, not flickering with its bit.
      expect(controller.isHeld('a')).toBe(false);
    },
  );

  it('a lift during an off half sends nothing more: the key is off already', () => {
    const { sent, run, clock } = setUp({ a: { mode: 'turbo', rate: 10 } });
    run([
      [0, press('a')],
      [70, release('a')],
    ]);
    // At 70 ms one half of 50 ms has passed, so the bit is off and the release computes the same
    // mask, 0.
    expect(sent).toEqual([
      [0, A],
      [50, 0],
    ]);
    // The release cancelled the wake-up that was due at 100.
    expect(clock.pendingCount).toBe(0);
  });

  it('two turbo keys at once each keep their own rate and phase', () => {
    const { sent, run } = setUp({ a: { mode: 'turbo', rate: 10 }, b: { mode: 'turbo', rate: 20 } });
    run([
      [0, press('a')],
      [10, press('b')],
      [120, release('a')],
      [130, release('b')],
    ]);
    // A changes at multiples of 50, B at 10 plus multiples of 25. At 50 both are off, hence the 0
    // while two keys are still held.
    expect(sent).toEqual([
      [0, A],
      [10, A | B],
      [35, A],
      [50, 0],
      [60, B],
      [85, 0],
      [100, A],
      [110, A | B],
      [120, B],
      [130, 0],
    ]);
  });

  it('a held D-pad key stays on under a turbo key', () => {
    const { controller, sent, run } = setUp({ a: { mode: 'turbo', rate: 20 } });
    run([
      [0, (c) => c.press(PadButton.left)],
      [5, press('a')],
      [60, release('a')],
    ]);
    // The repeat starts at the press at 5, so it changes at 30 and 55. LEFT is a held entry of its
    // own and stays in the OR throughout.
    expect(sent).toEqual([
      [0, LEFT],
      [5, LEFT | A],
      [30, LEFT],
      [55, LEFT | A],
      [60, LEFT],
    ]);
    expect(controller.isPressed(PadButton.left)).toBe(true);
  });

  it('times each change from the press, so late wake-ups do not add up', () => {
    // Every timer fires 3 ms after it was due, as on a busy event loop.
    const late = (clock: FakeClock): Timers => ({
      // Only the wake-up is late; `monotonicNow` stays exact, so the controller can measure the
      // delay. Woken at 28 instead of 25, it asks for 22 ms, not 25, to reach 50.
      oneShot: (ms, callback): TimerHandle => clock.oneShot(ms + 3, callback),
      periodic: (ms, callback) => clock.periodic(ms, callback),
      monotonicNow: () => clock.monotonicNow(),
    });
    const { sent, run } = setUp({ a: { mode: 'turbo', rate: 20 } }, late);
    run([
      [0, press('a')],
      [1010, release('a')],
    ]);
    const ons = sent.filter(([, mask]) => mask === A).map(([at]) => at);
    // One at the press and twenty repeats, the last at 1003, just before the lift at 1010.
    expect(ons).toHaveLength(21);
    // The twentieth repeat is 3 ms late, as the first one is; not 20 × 3.
    ons.slice(1).forEach((at, i) => expect(at).toBe(50 * (i + 1) + 3));
  });

  it('a behaviour that changes lets the held key go; dispose ends the repeats', () => {
    const { controller, sent, run, clock } = setUp({ a: { mode: 'turbo', rate: 10 } });
    run([
      [0, press('a')],
      [20, (c) => c.setBehaviours({ a: { mode: 'turbo', rate: 12 } })],
    ]);
    // The new rate counts as a change of behaviour, so the key is dropped at once, ahead of its
    // first off half at 50.
    expect(sent).toEqual([
      [0, A],
      [20, 0],
    ]);
    expect(controller.isHeld('a')).toBe(false);
    // The dropped key is not taken again by itself; this new press starts a repeat, so that
    // dispose has a pending timer to cancel.
    run([[30, press('a')]]);
    controller.dispose();
    expect(clock.pendingCount).toBe(0);
  });
});

describe('latch', () => {
  it('a tap holds the key after the lift, the next tap lets it go, its lift does nothing', () => {
    const { controller, sent, run } = setUp({ b: { mode: 'latch' } });
    run([
      [0, press('b')],
      [40, release('b')],
    ]);
    // The lift at 40 does not remove a latched entry; only the next press, releaseAll or a change
    // of behaviour does.
    expect(controller.isHeld('b')).toBe(true);
    expect(controller.isLatched('b')).toBe(true);
    run([
      [500, press('b')],
      [540, release('b')],
    ]);
    expect(sent).toEqual([
      [0, B],
      [500, 0],
    ]);
    expect(controller.isLatched('b')).toBe(false);
  });

  it('is let go by releaseAll, as when the page is hidden, and taken again by the next tap', () => {
    const { controller, sent, run } = setUp({ a: { mode: 'latch' } });
    run([
      [0, press('a')],
      [40, release('a')],
      [300, (c) => c.releaseAll()],
      [600, press('a')],
    ]);
    // releaseAll removed the latched entry, so the tap at 600 latches the key anew instead of
    // letting it go.
    expect(sent).toEqual([
      [0, A],
      [300, 0],
      [600, A],
    ]);
    expect(controller.isLatched('a')).toBe(true);
  });
});

describe('the A+B key and the slide', () => {
  it('holds both bits in one change; A held by another finger stays held when A+B lifts', () => {
    const { sent, run } = setUp();
    run([
      [0, press('a')],
      [10, press('ab')],
      [20, release('ab')],
      [30, release('a')],
      [40, press('ab')],
      [50, press('a')],
      [60, release('ab')],
      [70, release('a')],
    ]);
    // A+B is held as an entry separate from A. The press of A at 50 adds an entry but no new bit,
    // so nothing is sent; at 60 that entry keeps A on.
    expect(sent).toEqual([
      [0, A],
      [10, A | B],
      [20, A],
      [30, 0],
      [40, A | B],
      [60, A],
      [70, 0],
    ]);
  });

  it('a slide lets one key go and takes the other in one change', () => {
    const { controller, sent, run } = setUp();
    let notified = 0;
    controller.addListener(() => notified++);
    run([
      [0, press('a')],
      [10, (c) => c.switchKey('a', 'b')],
      [20, (c) => c.switchKey('b', 'a')],
      [30, (c) => c.switchKey('a', null)],
    ]);
    // The drop and the take come before the mask is computed, so the link sees neither 0 nor A | B
    // in between.
    expect(sent).toEqual([
      [0, A],
      [10, B],
      [20, A],
      [30, 0],
    ]);
    // One for the press and one for each slide, including the last, which only lets go.
    expect(notified).toBe(4);
  });
});
