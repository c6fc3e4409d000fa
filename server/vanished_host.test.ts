/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { RuvoConnectionState } from '../src/gamepad/gamepad_client';
import { WebHostClient, type HostSocketFactory } from '../src/gamepad/web_host_client';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { nodeHostSockets } from './node_host_sockets';

const root = join(__dirname, '..');
const token = 'vanish-token-123';

let device: DeviceSimulator;
let hostProcess: ChildProcess | null = null;
let client: WebHostClient | null = null;

beforeEach(async () => {
  device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
});

afterEach(async () => {
  client?.dispose();
  client = null;
  const child = hostProcess;
  hostProcess = null;
  if (child !== null && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGCONT');
    child.kill('SIGINT');
    await exited;
  }
  await device.close();
});

/** Runs `npm start` on loopback against the simulator; resolves with its port once it is ready. */
function startHostProcess(): Promise<number> {
  const args = ['--host', '127.0.0.1', '--broadcast', '127.255.255.255', '--no-build', '--port', '0'];
  args.push('--token', token, '--device-port', String(device.udpPort));
  args.push('--device-tcp-port', String(device.tcpPort), '--discovery-port', '0', '--input-port', '0');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, RUVO_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  hostProcess = child;
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(stdout);
      if (port !== null && stdout.includes('Ctrl-C stops')) resolve(Number(port[1]));
    });
    child.once('exit', (code) => reject(new Error(`the host ended early (${code})`)));
  });
}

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
    check();
  });
}

describe('a host that vanishes without closing the socket', () => {
  it('is noticed by its silence: the page shows searching and reconnects once it is back', async () => {
    const port = await startHostProcess();
    let opened = 0;
    const sockets: HostSocketFactory = (url, handlers) => {
      opened++;
      return nodeHostSockets(url, handlers);
    };
    client = new WebHostClient({ url: `ws://127.0.0.1:${port}/ws?token=${token}`, sockets });
    client.start();
    await stateReaches(client, RuvoConnectionState.connected, 8000);
    expect(opened).toBe(1);

    // A stopped process keeps its sockets open and silent, like a host that lost power.
    hostProcess!.kill('SIGSTOP');
    await stateReaches(client, RuvoConnectionState.searching, 9000);
    await device.waitFor(() => opened >= 2, 3000);

    hostProcess!.kill('SIGCONT');
    await stateReaches(client, RuvoConnectionState.connected, 12_000);
    client.setKeyMask(0x40);
    await device.waitFor(() => device.keyMask === 0x40, 3000);
    // The link of the dropped socket was released and let go once the host ran again.
    await device.waitFor(() => device.openConnections === 1, 3000);
  }, 40_000);
});
