/** @jest-environment node */
import { RuvoConnectionState } from '../src/gamepad/gamepad_client';
import { WebHostClient, type HostSocketFactory } from '../src/gamepad/web_host_client';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { nodeHostSockets } from './node_host_sockets';
import { startHostProcess, type HostProcess } from './testing/host_process';

const token = 'vanish-token-123';

let device: DeviceSimulator;
let hostProcess: HostProcess | null = null;
let client: WebHostClient | null = null;

beforeEach(async () => {
  device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
});

// The page goes first, so that it does not start reconnecting while its host is being stopped.
afterEach(async () => {
  client?.dispose();
  client = null;
  await hostProcess?.stop();
  hostProcess = null;
  await device.close();
});

/**
 * Resolves as soon as the client's status has `state`, or rejects with the last status after
 * `timeoutMs`. Both ways out remove the listener, so calls can follow one another on the same
 * client.
 */
function stateReaches(c: WebHostClient, state: RuvoConnectionState, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (c.status.value.state !== state) return;
      c.status.removeListener(check);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      c.status.removeListener(check);
      reject(new Error(`status stayed ${c.status.value.toString()}`));
    }, timeoutMs);
    c.status.addListener(check);
    // A state reached before the call brings no further change, so it is checked once by hand.
    // This has to follow the setting of `timer`, which `check` clears.
    check();
  });
}

describe('a host that vanishes without closing the socket', () => {
  // The waits below add up to 8 + 9 + 3 + 12 + 3 + 3 = 38 s at worst, hence the limit of 40 s in
  // place of Jest's default.
  it('is noticed by its silence: the page shows searching and reconnects once it is back', async () => {
    hostProcess = await startHostProcess({
      devicePort: device.udpPort,
      deviceTcpPort: device.tcpPort,
      token,
    });
    const { port } = hostProcess;
    let opened = 0;
    // Counts attempts, not successes: a stopped host cannot answer the second handshake, yet the
    // try must show.
    const sockets: HostSocketFactory = (url, handlers) => {
      opened++;
      return nodeHostSockets(url, handlers);
    };
    client = new WebHostClient({ url: `ws://127.0.0.1:${port}/ws?token=${token}`, sockets });
    client.start();
    await stateReaches(client, RuvoConnectionState.connected, 8000);
    expect(opened).toBe(1);

    // A stopped process keeps its sockets open and silent, like a host that lost power.
    hostProcess.process.kill('SIGSTOP');
    await stateReaches(client, RuvoConnectionState.searching, 9000);
    await device.waitFor(() => opened >= 2, 3000);

    hostProcess.process.kill('SIGCONT');
    await stateReaches(client, RuvoConnectionState.connected, 12_000);
    // A status alone would not prove that the new link carries keys, so one is followed to the
    // device.
    client.setKeyMask(0x40);
    await device.waitFor(() => device.keyMask === 0x40, 3000);
    // The link of the dropped socket was released and let go once the host ran again.
    await device.waitFor(() => device.openConnections === 1, 3000);
  }, 40_000);
});
