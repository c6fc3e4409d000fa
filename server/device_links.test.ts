/** @jest-environment node */
import type { GamepadClient } from '../src/gamepad/gamepad_client';
import { FakeClock, settle } from '../src/testing/fake_clock';
import { FakeSockets } from '../src/testing/fake_sockets';
import { deviceLinkFactory } from './device_links';

// Runs the link factory against fake sockets and a fake clock, so the ports are read from recorded
// bind calls. `setup` builds a fresh factory for each test, because the current holder of the
// configured ports lives in that factory's closure. `open` makes and starts one link, and its
// result shows whether that link became the holder.
describe('deviceLinkFactory', () => {
  const setup = (ports: { discoveryPort?: number; inputPort?: number } = {}) => {
    const sockets = new FakeSockets();
    const create = deviceLinkFactory({
      ...ports,
      broadcastAddress: '127.255.255.255',
      sockets,
      timers: new FakeClock(),
    });
    // The local ports a new, started link asks for.
    const open = async (): Promise<{ link: GamepadClient; ports: number[] }> => {
      // The list of binds is shared by every link of this factory; its length before the start
      // marks where this link's own binds begin.
      const before = sockets.binds.length;
      const link = create();
      link.start();
      await settle();
      await settle();
      return { link, ports: sockets.binds.slice(before).map((b) => b.options.port) };
    };
    return { open };
  };

  it('gives the configured ports to one live link at a time and system-chosen ones to the rest', async () => {
    const { open } = setup({ discoveryPort: 22342, inputPort: 22343 });
    const first = await open();
    const second = await open();
    const third = await open();
    expect([first.ports, second.ports, third.ports]).toEqual([
      [22342, 22343],
      [0, 0],
      [0, 0],
    ]);

    // Only the end of the holder frees the ports.
    second.link.dispose();
    // This fourth link is never disposed, but it was made while `first` held the ports, so it
    // cannot block the handover below.
    expect((await open()).ports).toEqual([0, 0]);
    first.link.dispose();
    // The new link becomes the holder in its turn, so the one after it gets zeros again.
    expect((await open()).ports).toEqual([22342, 22343]);
    expect((await open()).ports).toEqual([0, 0]);
  });

  it('starts from the standard ports when none are configured', async () => {
    const { open } = setup();
    expect((await open()).ports).toEqual([12342, 12343]);
    expect((await open()).ports).toEqual([0, 0]);
  });
});
