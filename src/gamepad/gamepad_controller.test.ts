/*
 * Checks the key bits of the pad and how the controller reacts to presses, releases, releaseAll
 * and dispose. Link and listener write into one log, so a test compares the order of the two as
 * well as the masks. No test here sets a behaviour or passes timers in, so keys are simply held
 * until released. Masks appear in the log in decimal.
 */
import { RuvoConnectionState, RuvoStatus, type GamepadClient } from './gamepad_client';
import { GamepadController, PadButton } from './gamepad_controller';
import { ValueNotifier } from './observable';

/** A link that records every call, and a controller whose listener writes into the same log. */
function setUp() {
  const log: string[] = [];
  const status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
  const client: GamepadClient = {
    status,
    setKeyMask: (mask) => log.push(`mask ${mask}`),
    start: () => log.push('start'),
    pause: () => log.push('pause'),
    resume: () => log.push('resume'),
    dispose: () => log.push('client dispose'),
  };
  const controller = new GamepadController(client);
  // Reads the mask when the notification arrives, so the logged number also shows that the new
  // mask was stored before the listeners were called.
  controller.addListener(() => log.push(`notify ${controller.keyMask}`));
  return { log, status, controller };
}

describe('PadButton', () => {
  test.each([
    ['up', 0x01, 'UP'],
    ['down', 0x02, 'DOWN'],
    ['left', 0x04, 'LEFT'],
    ['right', 0x08, 'RIGHT'],
    ['start', 0x10, 'START'],
    ['a', 0x40, 'A'],
    ['b', 0x80, 'B'],
  ])('%s has mask %i, label %s and its text form', (name, mask, label) => {
    // The cast is for the type checker only: the table gives `name` as a plain string, and `up`
    // stands for whichever member it names.
    const button = PadButton[name as 'up'];
    expect(button.name).toBe(name);
    expect(button.mask).toBe(mask);
    expect(button.label).toBe(label);
    expect(String(button)).toBe(`PadButton.${name}`);
  });

  test('values lists the seven members in key order, one distinct bit each, bit 5 unused', () => {
    expect(PadButton.values.map((b) => b.name)).toEqual(['up', 'down', 'left', 'right', 'start', 'a', 'b']);
    expect(PadButton.maskOf(PadButton.values)).toBe(0xdf);
    expect(PadButton.maskOf(PadButton.values) & 0x20).toBe(0);
    // Clearing the lowest set bit must leave 0, so a mask has no second bit: 0x40 & 0x3f is 0.
    for (const button of PadButton.values) expect(button.mask & (button.mask - 1)).toBe(0);
  });

  test('maskOf ORs any iterable and gives 0 for none', () => {
    expect(PadButton.maskOf([])).toBe(0);
    expect(PadButton.maskOf(new Set([PadButton.up, PadButton.a]))).toBe(0x41);
    // A repeated button adds nothing under OR; a sum would give 0x100.
    expect(PadButton.maskOf([PadButton.b, PadButton.b])).toBe(0x80);
  });
});

describe('GamepadController', () => {
  test('press tells the client the new mask before the listeners hear of it', () => {
    const { log, controller } = setUp();
    controller.press(PadButton.up);
    controller.press(PadButton.a);
    expect(log).toEqual(['mask 1', 'notify 1', 'mask 65', 'notify 65']);
    expect(controller.isPressed(PadButton.up)).toBe(true);
    expect(controller.isPressed(PadButton.a)).toBe(true);
    expect(controller.isPressed(PadButton.b)).toBe(false);
  });

  test('release tells the client first, then the listeners', () => {
    const { log, controller } = setUp();
    controller.press(PadButton.left);
    controller.press(PadButton.b);
    // Empties the array in place, because the link and the listener keep writing into this same
    // one.
    log.length = 0;
    controller.release(PadButton.left);
    expect(log).toEqual(['mask 128', 'notify 128']);
    expect(controller.isPressed(PadButton.left)).toBe(false);
  });

  test.each([
    ['press of a key already down', (c: GamepadController) => c.press(PadButton.start)],
    ['release of a key not down', (c: GamepadController) => c.release(PadButton.down)],
  ])('%s calls nobody', (_, act) => {
    const { log, controller } = setUp();
    // Start is down for both rows: the first presses it again, the second releases a different key
    // that was never down.
    controller.press(PadButton.start);
    log.length = 0;
    act(controller);
    expect(log).toEqual([]);
    expect(controller.keyMask).toBe(0x10);
  });

  test('a key held by two touches is lifted by the first release; the second does nothing', () => {
    const { log, controller } = setUp();
    controller.press(PadButton.right);
    controller.press(PadButton.right);
    controller.release(PadButton.right);
    controller.release(PadButton.right);
    // Held keys are one map entry each, not a count of touches, so the first release removes the
    // entry and the second finds none.
    expect(log).toEqual(['mask 8', 'notify 8', 'mask 0', 'notify 0']);
  });

  test('releaseAll with no key down sends 0 once and notifies nobody', () => {
    const { log, controller } = setUp();
    controller.releaseAll();
    // releaseAll calls the link directly instead of going through the comparison that skips an
    // unchanged mask.
    expect(log).toEqual(['mask 0']);
  });

  test('releaseAll with keys down sends 0, empties the set and notifies once', () => {
    const { log, controller } = setUp();
    for (const button of PadButton.values) controller.press(button);
    expect(controller.keyMask).toBe(0xdf);
    log.length = 0;
    controller.releaseAll();
    expect(log).toEqual(['mask 0', 'notify 0']);
    expect(controller.keyMask).toBe(0);
    for (const button of PadButton.values) expect(controller.isPressed(button)).toBe(false);
  });

  test('status is the client holder itself', () => {
    const { status, controller } = setUp();
    // Identity matters: the value set on `status` below is seen through the controller without any
    // copying.
    expect(controller.status).toBe(status);
    status.value = new RuvoStatus(RuvoConnectionState.connected, '127.0.0.1');
    expect(controller.status.value.state).toBe(RuvoConnectionState.connected);
  });

  test('dispose drops the listeners and leaves the client alone', () => {
    const { log, controller } = setUp();
    controller.dispose();
    controller.press(PadButton.a);
    // The press still reaches the link after dispose; what is absent is 'notify 64' and 'client
    // dispose'.
    expect(log).toEqual(['mask 64']);
  });
});
