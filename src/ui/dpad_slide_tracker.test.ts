/*
 * Drives a DpadSlideTracker with simulated fingers and checks two records of the outcome. The sink
 * from setup logs pulses, presses and releases in call order and passes the key calls on to a real
 * GamepadController, whose client collects the key masks. The log thus shows what the tracker
 * asked for, and the masks show the key state that followed. A finger has to go down first, since
 * moves and lifts of an untracked one are ignored.
 */
import { GamepadController } from '../gamepad/gamepad_controller';
import { RecordingClient } from './ui_test_support';
import { dpadZone } from './dpad_direction';
import { DpadSlideTracker, type DpadFrame, type DpadSlideSink } from './dpad_slide_tracker';

// A D-pad box 300 wide centred at (500, 200): half side 150, dead zone 24.
const frame: DpadFrame = { centerX: 500, centerY: 200, zone: dpadZone(300) };
/**
 * Offsets from the centre decide the direction: upLeft is (-80, -80), exactly on the diagonal;
 * centre is (5, -5), about 7 away and so within the dead zone of 24; outside is 180 to the left,
 * past the half side of 150.
 */
const at = {
  left: { x: 400, y: 200 },
  upLeft: { x: 420, y: 120 },
  up: { x: 500, y: 100 },
  right: { x: 600, y: 200 },
  downRight: { x: 580, y: 280 },
  centre: { x: 505, y: 195 },
  outside: { x: 320, y: 200 },
};

/** A tracker over a real controller, logging each pulse and each mask the device link is handed. */
function setup() {
  const client = new RecordingClient();
  const controller = new GamepadController(client);
  const log: string[] = [];
  const sink: DpadSlideSink = {
    controller: {
      press: (b) => {
        log.push(`press ${b.name}`);
        controller.press(b);
      },
      release: (b) => {
        log.push(`release ${b.name}`);
        controller.release(b);
      },
    },
    pulse: () => log.push('pulse'),
  };
  return { tracker: new DpadSlideTracker(), sink, log, masks: client.masks, controller };
}

describe('DpadSlideTracker', () => {
  it('follows a slide LEFT → UP-LEFT → UP and releases at the lift', () => {
    const { tracker, sink, log, masks } = setup();
    expect(tracker.down(1, at.left.x, at.left.y, frame, sink)).toBe(true);
    tracker.move(1, at.upLeft.x, at.upLeft.y, sink);
    tracker.move(1, at.up.x, at.up.y, sink);
    tracker.up(1, sink);
    expect(log).toEqual(['pulse', 'press left', 'pulse', 'press up', 'release left', 'release up']);
    // Up is 0x01 and left 0x04. Entering the diagonal only adds up, giving 0x05, and leaving it
    // only drops left, so the slide has no moment with nothing held.
    expect(masks).toEqual([0x04, 0x05, 0x01, 0x00]);
    expect(tracker.tracked).toBeNull();
    expect(tracker.held).toEqual([]);
  });

  it('sends nothing for moves within one region and pulses only newly pressed directions', () => {
    const { tracker, sink, log, masks } = setup();
    tracker.down(1, at.left.x, at.left.y, frame, sink);
    // The offset becomes (-95, -5), about 3° from the left axis, so the same direction is picked
    // and the tracker returns before touching the sink.
    tracker.move(1, at.left.x + 5, at.left.y - 5, sink);
    tracker.move(1, at.upLeft.x, at.upLeft.y, sink);
    tracker.move(1, at.upLeft.x + 3, at.upLeft.y, sink);
    expect(log).toEqual(['pulse', 'press left', 'pulse', 'press up']);
    expect(masks).toEqual([0x04, 0x05]);
  });

  it('releases everything in the dead zone and outside the box, and picks up again when back', () => {
    const { tracker, sink, masks } = setup();
    tracker.down(1, at.right.x, at.right.y, frame, sink);
    tracker.move(1, at.centre.x, at.centre.y, sink);
    tracker.move(1, at.downRight.x, at.downRight.y, sink);
    tracker.move(1, at.outside.x, at.outside.y, sink);
    tracker.move(1, at.left.x, at.left.y, sink);
    // Buttons change one at a time, so a diagonal passes through a single key: down-right goes
    // 0x02, 0x0a on the way in and 0x08, 0x00 on the way out, vertical first both times.
    expect(masks).toEqual([0x08, 0x00, 0x02, 0x0a, 0x08, 0x00, 0x04]);
  });

  it('a finger landing in the dead zone holds nothing until it slides out', () => {
    const { tracker, sink, log, masks } = setup();
    expect(tracker.down(1, at.centre.x, at.centre.y, frame, sink)).toBe(true);
    expect(log).toEqual([]);
    tracker.move(1, at.up.x, at.up.y, sink);
    expect(masks).toEqual([0x01]);
  });

  it('a cancel releases a held diagonal, with no pulse', () => {
    const { tracker, sink, log, masks, controller } = setup();
    tracker.down(1, at.upLeft.x, at.upLeft.y, frame, sink);
    // Emptied in place, because the sink's closures push to this same array.
    log.length = 0;
    tracker.up(1, sink);
    expect(log).toEqual(['release up', 'release left']);
    expect(masks).toEqual([0x01, 0x05, 0x04, 0x00]);
    expect(controller.keyMask).toBe(0);
    // Once idle, later moves of that finger do nothing.
    tracker.move(1, at.left.x, at.left.y, sink);
    expect(masks).toHaveLength(4);
  });

  it('ignores a second finger while the first holds it: no pulse, no key, its lift changes nothing', () => {
    const { tracker, sink, log, masks } = setup();
    tracker.down(1, at.left.x, at.left.y, frame, sink);
    expect(tracker.down(2, at.up.x, at.up.y, frame, sink)).toBe(false);
    tracker.move(2, at.right.x, at.right.y, sink);
    tracker.up(2, sink);
    expect(log).toEqual(['pulse', 'press left']);
    expect(masks).toEqual([0x04]);
    expect(tracker.tracked).toBe(1);

    // The first finger still drives it; after its lift a new finger is taken.
    tracker.move(1, at.up.x, at.up.y, sink);
    tracker.up(1, sink);
    expect(tracker.down(2, at.right.x, at.right.y, frame, sink)).toBe(true);
    // Left and up share no button, so the jump releases left first and the mask passes through
    // 0x00 before 0x01.
    expect(masks).toEqual([0x04, 0x00, 0x01, 0x00, 0x08]);
  });
});
