/** @jest-environment node */
import { WebSocket } from 'ws';

import { hostSocketPath } from '../src/protocol/host_messages';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { startHostProcess, type HostProcess } from './testing/host_process';

// Stops this whole process (the device with it) while the host, in its own process, goes on sending.
function blockFor(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

describe('the release after a burst of key changes', () => {
  let device: DeviceSimulator;
  let host: HostProcess;

  beforeAll(async () => {
    // Room for a handful of datagrams: a burst fills it and what follows is dropped.
    device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0, receiveBufferSize: 4096 });
    host = await startHostProcess({
      devicePort: device.udpPort,
      deviceTcpPort: device.tcpPort,
      token: 'release-reaches-1',
    });
  }, 30_000);

  afterAll(async () => {
    await host?.stop();
    await device?.close();
  });

  it('reaches a device whose receive buffer overflowed as the page vanished', async () => {
    const page = new WebSocket(`ws://127.0.0.1:${host.port}${hostSocketPath}?token=release-reaches-1`);
    page.on('error', () => undefined);
    await new Promise<void>((resolve) =>
      page.on('message', (data) => {
        if (String(data).includes('"connected"')) resolve();
      }),
    );
    await device.waitFor(() => device.inputs.length > 0);

    // Every mask of the burst holds a key, so a device that misses the release keeps one held.
    for (let i = 0; i < 150; i++) page.send(`{"type":"keys","mask":${i % 2 === 0 ? 1 : 3}}`);
    // Gone without a close handshake, as a killed tab; the host ends the session at once.
    page.terminate();
    // Meanwhile the host sends the burst and the release while the device reads nothing.
    blockFor(150);
    await device.waitFor(() => device.openConnections === 0, 5000);
    expect(device.invalidCount).toBe(0);
    expect(device.keyMask).toBe(0);
  });
});
