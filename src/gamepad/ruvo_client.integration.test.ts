/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';

import { DeviceSimulator, type ReceivedInput } from '../../tools/device_sim/device_simulator';
import type { SocketFactory } from '../platform/sockets';
import { nodeSockets } from '../platform/sockets_node';
import { rnSockets } from '../platform/sockets_rn';
import { RuvoConnectionState } from './gamepad_client';
import { RuvoClient, type RuvoClientOptions } from './ruvo_client';

// rnSockets runs here over the jest stand-ins for the native modules (src/testing/shims).
describe.each([
  ['Node sockets', nodeSockets],
  ['phone socket adapter', rnSockets],
] as [string, SocketFactory][])('RuvoClient on loopback with %s', (_name, sockets) => {
  let sim: DeviceSimulator;
  let client: RuvoClient;
  let states: RuvoConnectionState[];

  // Starts the simulator on ports the system picks and only then builds the client, which needs
  // the real port numbers. `options` is spread last, so a test can override any of the defaults
  // here.
  async function link(options: RuvoClientOptions = {}): Promise<void> {
    sim = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
    client = new RuvoClient({
      sockets,
      broadcastAddress: '127.255.255.255',
      devicePort: sim.udpPort,
      tcpPort: sim.tcpPort,
      discoveryPort: 0,
      inputPort: 0,
      pingInterval: 20,
      initialRetryDelay: 20,
      maxRetryDelay: 80,
      connectTimeout: 1000,
      // No heartbeat in a test that does not ask for one: its sends would fall among those counted.
      heartbeatInterval: 60_000,
      ...options,
    });
    states = [];
    // Registered before `start`, so no change is missed. The initial `searching` is not a change
    // and therefore never heads the list.
    client.status.addListener(() => states.push(client.status.value.state));
    client.start();
  }

  const connected = (): boolean => client.status.value.state === RuvoConnectionState.connected;

  /** Inputs grouped by sequence number, in arrival order. */
  function sends(inputs: readonly ReceivedInput[]): { sequence: number; masks: number[] }[] {
    const groups: { sequence: number; masks: number[] }[] = [];
    for (const i of inputs) {
      const last = groups[groups.length - 1];
      // Compares with the last group only, so a sequence number that came back later would open a
      // second group. Sequences 1, 1, 1, 2 give two groups, with three masks and one.
      if (last?.sequence === i.sequence) last.masks.push(i.keyMask);
      else groups.push({ sequence: i.sequence, masks: [i.keyMask] });
    }
    return groups;
  }

  afterEach(async () => {
    // The client goes first; closing the simulator under a live client would look like a lost
    // connection and start a new search. The `?.` covers a `link` that failed before both were
    // assigned.
    client?.dispose();
    await sim?.close();
  });

  it('finds the device by broadcast, connects, and sends the held mask three times at once', async () => {
    await link();
    await sim.waitFor(connected);
    expect(client.status.value.host).toBe('127.0.0.1');
    expect(states).toEqual([RuvoConnectionState.connecting, RuvoConnectionState.connected]);
    expect(sim.pingCount).toBeGreaterThanOrEqual(1);
    await sim.waitFor(() => sim.inputs.length === 3);
    expect(sends(sim.inputs)).toEqual([{ sequence: 1, masks: [0, 0, 0] }]);
  });

  it('sends three identical copies per change, with consecutive sequence numbers', async () => {
    await link();
    await sim.waitFor(() => connected() && sim.inputs.length === 3);
    // Each mask differs from the one before, so each call sends. Four changes of three copies and
    // the three from the connect make the 15 datagrams awaited below.
    for (const mask of [0x01, 0x41, 0x40, 0]) client.setKeyMask(mask);
    await sim.waitFor(() => sim.inputs.length === 15);
    expect(sends(sim.inputs)).toEqual([
      { sequence: 1, masks: [0, 0, 0] },
      { sequence: 2, masks: [0x01, 0x01, 0x01] },
      { sequence: 3, masks: [0x41, 0x41, 0x41] },
      { sequence: 4, masks: [0x40, 0x40, 0x40] },
      { sequence: 5, masks: [0, 0, 0] },
    ]);
    expect(sim.keyMask).toBe(0);
  });

  it('repeats the held mask as a heartbeat', async () => {
    await link({ heartbeatInterval: 100 });
    await sim.waitFor(connected);
    client.setKeyMask(0x10);
    // Heartbeats of the released mask may come before the change; count from the change on.
    const change = (): number => sends(sim.inputs).findIndex((g) => g.masks[0] === 0x10);
    // Waits until a fifth group, counted from the change, has begun. That group may still be
    // incomplete, but its start shows that the four before it are finished, and only those are
    // examined.
    await sim.waitFor(() => change() >= 0 && sends(sim.inputs).length >= change() + 5);
    const groups = sends(sim.inputs).slice(0, change() + 4);
    expect(groups.map((g) => g.sequence)).toEqual(groups.map((_, i) => i + 1));
    expect(groups.slice(change()).every((g) => g.masks.join() === '16,16,16')).toBe(true);
    // Heartbeat sends (after the change) come no faster than the interval.
    const firsts = sim.inputs.filter((i, n, all) => n === 0 || all[n - 1].sequence !== i.sequence);
    // Measures from the first heartbeat after the change to the third, which is two intervals or
    // 200 ms; 190 leaves room for timer and arrival jitter. The change itself is left out because
    // it is not tied to the heartbeat timer.
    expect(firsts[change() + 3].at - firsts[change() + 1].at).toBeGreaterThanOrEqual(190);
  });

  it.each([
    ['closes', (s: DeviceSimulator) => s.closeConnections()],
    ['resets', (s: DeviceSimulator) => s.resetConnections()],
  ])('goes back to searching and reconnects when the device %s the connection', async (_name, drop) => {
    await link();
    await sim.waitFor(connected);
    client.setKeyMask(0x02);
    drop(sim);
    // The connection count is needed as well: just after the drop the client may still report the
    // old link as connected, which would end the wait too early.
    await sim.waitFor(() => sim.connectCount === 2 && connected());
    expect(states).toEqual([
      RuvoConnectionState.connecting,
      RuvoConnectionState.connected,
      RuvoConnectionState.searching,
      RuvoConnectionState.connecting,
      RuvoConnectionState.connected,
    ]);
    // The held mask goes out again on the new connection, continuing the sequence.
    await sim.waitFor(() => sends(sim.inputs).length === 3);
    // Sequence 1 is the send on the first connect, 2 the change to mask 2, and 3 the resend on the
    // second connect.
    expect(sends(sim.inputs).map((g) => [g.sequence, g.masks[0]])).toEqual([
      [1, 0],
      [2, 2],
      [3, 2],
    ]);
  });

  it('keeps searching while the device refuses connections or stops answering, and connects when it is back', async () => {
    await link();
    sim.setAnswering(false);
    sim.setTcpMode('refuse');
    await sim.tcpSettled();
    // Five pings without an answer must leave the status untouched, so `states` is still empty.
    await sim.waitFor(() => sim.pingCount >= 5);
    expect(states).toEqual([]);
    sim.setAnswering(true);
    // A second `connecting` can only be recorded after a return to `searching`, so two of them
    // show that a refused connect was followed by a new attempt.
    await sim.waitFor(() => states.filter((s) => s === RuvoConnectionState.connecting).length >= 2);
    expect(connected()).toBe(false);
    sim.setTcpMode('accept');
    await sim.waitFor(connected);
    expect(sim.openConnections).toBe(1);
  });

  it('turns keep-alive on for the liveness connection', async () => {
    await link();
    await sim.waitFor(connected);
    // The peer's port is the client's own end of the connection, which is needed to find its row
    // in the socket table.
    const [peer] = sim.connectionPeers;
    expect(peer.address).toBe('127.0.0.1');
    if (!existsSync('/proc/net/tcp')) return;
    // Linux shows an idle socket with keep-alive on with timer kind 02 in the "tr" column (for the
    // phone library too, which keeps the system's idle time).
    const hex = (n: number): string => n.toString(16).toUpperCase().padStart(4, '0');
    // Both ends of the connection are on this machine, so the table lists it twice. Requiring the
    // peer's port in the local column and the simulator's in the remote column picks the client's
    // row; ports are printed there as four upper-case hex digits.
    const row = readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .find((f) => f[1]?.endsWith(`:${hex(peer.port)}`) && f[2]?.endsWith(`:${hex(sim.tcpPort)}`));
    // Field 5 holds the timer kind and its remaining time, joined by a colon; the first two
    // characters are the kind.
    expect(row?.[5].slice(0, 2)).toBe('02');
  });
});
