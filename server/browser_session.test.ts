/** @jest-environment node */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { RuvoConnectionState, RuvoStatus } from '../src/gamepad/gamepad_client';
import { FakeClock, settle } from '../src/testing/fake_clock';
import { BrowserSession, releaseRepeats } from './browser_session';
import { RecordingClient } from './testing/recording_client';

const connected = new RuvoStatus(RuvoConnectionState.connected, '127.0.0.1');

describe('BrowserSession release', () => {
  let server: WebSocketServer;
  let browser: WebSocket;
  let clock: FakeClock;
  let client: RecordingClient;
  let session: BrowserSession;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which the browser's URL reads back once the server
    // is listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    // Listens before the browser connects, so the connection event cannot be missed.
    const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
    browser = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // An 'error' event without a listener would be thrown and fail the run.
    browser.on('error', () => undefined);
    clock = new FakeClock();
    client = new RecordingClient();
    session = new BrowserSession(await accepted, client, {
      timers: clock,
      keepAliveInterval: 2000,
      messageRate: 200,
    });
    session.start();
    // Drops what start() recorded, so the expected calls begin with the release.
    client.calls.length = 0;
  });

  afterEach(async () => {
    browser.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  // The calls made so far, then those of each later repeat interval.
  const callsOver = (steps: number): string[] => {
    // splice(0) empties the record as it reads it, so no call shows up in two entries.
    const parts = [client.calls.splice(0).join(' ')];
    for (let i = 0; i < steps; i++) {
      clock.advance(releaseRepeats.intervalMs);
      parts.push(client.calls.splice(0).join(' '));
    }
    return parts;
  };

  // Closing gives 'keys 0 pause' at once; the ticks at 100, 200 and 300 ms count 3 down to 0, and
  // the last also disposes. The fourth step stays empty because disposing cancelled the timer.
  it('sends the released mask again three times over 300 ms while connected, then disposes the link', async () => {
    client.status.value = connected;
    let released = false;
    void session.released.then(() => (released = true));
    session.close();
    expect(callsOver(4)).toEqual([
      'keys 0 pause',
      'resume pause',
      'resume pause',
      'resume pause dispose',
      '',
    ]);
    await settle();
    expect(released).toBe(true);
    expect(clock.pendingCount).toBe(0);
  });

  it('repeats the release as well when the browser goes away', async () => {
    client.status.value = connected;
    browser.close();
    await new Promise<void>((resolve) => {
      // The close handshake crosses a real socket, so this polls in real time; the fake clock
      // stands still meanwhile and no repeat fires early.
      const check = (): void => (session.ended ? resolve() : void setTimeout(check, 5));
      check();
    });
    expect(callsOver(3)).toEqual(['keys 0 pause', 'resume pause', 'resume pause', 'resume pause dispose']);
  });

  it.each<[string, (s: BrowserSession, c: RecordingClient) => void, string[]]>([
    ['a link that is not connected', () => undefined, ['keys 0 dispose', '', '', '']],
    [
      'a link that loses the device between repeats',
      (_s, c) => {
        c.status.value = connected;
        _s.close();
        clock.advance(releaseRepeats.intervalMs);
        // The second tick finds the link no longer connected and disposes it without another
        // resume.
        c.status.value = RuvoStatus.searching;
      },
      ['keys 0 pause resume pause', 'dispose', '', ''],
    ],
    [
      'a session disposed by the host before the repeats are done',
      (s, c) => {
        c.status.value = connected;
        s.close();
        clock.advance(releaseRepeats.intervalMs);
        // The session has already ended, so this only cancels the repeat timer and disposes the
        // link.
        s.dispose();
      },
      ['keys 0 pause resume pause dispose', '', '', ''],
    ],
  ])('disposes the link without further repeats for %s', async (_name, drive, expected) => {
    drive(session, client);
    // Ends the session in the first case; in the others it has ended already and this does
    // nothing.
    session.close();
    expect(callsOver(3)).toEqual(expected);
    await expect(session.released).resolves.toBeUndefined();
    // Neither the keep-alive nor the repeat timer may outlive the session.
    expect(clock.pendingCount).toBe(0);
  });
});
