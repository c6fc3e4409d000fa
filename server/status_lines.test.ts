/*
 * Compares the text of each kind of host event with a table of expected lines, then plays a timed
 * run of events through one StatusLines. That run shares a single clock variable and collects each
 * result in order, null standing for a line held back.
 */
import { StatusLines, describeEvent, refusalQuietPeriod } from './status_lines';
import type { HostEvent } from './web_host';

/**
 * The IPv4-mapped form makes the browser rows also check that the `::ffff:` prefix is stripped.
 */
const browser = { connection: 2, address: '::ffff:192.168.1.31' };

describe('status lines', () => {
  const closed = (code: number, reason: string, byHost: boolean): HostEvent => ({
    ...browser,
    kind: 'closed',
    code,
    reason,
    byHost,
  });

  it.each<[string, HostEvent]>([
    ['browser 2 (192.168.1.31) connected', { ...browser, kind: 'connected' }],
    [
      'browser 2 (192.168.1.31): device found at 192.168.1.50',
      { ...browser, kind: 'deviceFound', host: '192.168.1.50' },
    ],
    ['browser 2 (192.168.1.31): device lost', { ...browser, kind: 'deviceLost' }],
    ['browser 2 (192.168.1.31) left', closed(1000, '', false)],
    // A reason the browser chose never reaches the terminal, whatever its code.
    ['browser 2 (192.168.1.31) left', closed(1008, '\u001b]0;pwned\u0007', false)],
    [
      'browser 2 (192.168.1.31) closed by the host: no answer to ping',
      closed(1006, 'no answer to ping', true),
    ],
    [
      'browser 2 (192.168.1.31) closed by the host: too many messages',
      closed(1008, 'too many messages', true),
    ],
    [
      'refused a connection from 127.0.0.1: wrong token',
      { kind: 'rejected', address: '127.0.0.1', reason: 'wrong token' },
    ],
  ])('writes "%s"', (line, event) => {
    expect(describeEvent(event)).toBe(line);
  });

  it('holds back a refusal repeated from the same address for the same reason, for a while', () => {
    // StatusLines reads this variable through the closure, so the test crosses a whole quiet
    // period without waiting.
    let now = 0;
    const lines = new StatusLines(() => now);
    const refused = (address: string, reason = 'wrong token'): HostEvent => ({
      kind: 'rejected',
      address,
      reason,
    });
    const printed: (string | null)[] = [];
    const at = (time: number, event: HostEvent): void => {
      now = time;
      printed.push(lines.lineFor(event));
    };
    at(0, refused('10.0.0.5'));
    at(3000, refused('10.0.0.5'));
    at(3000, refused('10.0.0.6'));
    // Address and reason together form the key, so a new reason prints even within the quiet
    // period.
    at(3000, refused('10.0.0.5', 'foreign origin'));
    at(4000, { ...browser, kind: 'connected' });
    // The period runs from the printed line at 0, not from the repeat held back at 3000: 59999 ms
    // is still quiet, while exactly 60000 prints again.
    at(refusalQuietPeriod - 1, refused('10.0.0.5'));
    at(refusalQuietPeriod, refused('10.0.0.5'));
    expect(printed).toEqual([
      'refused a connection from 10.0.0.5: wrong token',
      null,
      'refused a connection from 10.0.0.6: wrong token',
      'refused a connection from 10.0.0.5: foreign origin',
      'browser 2 (192.168.1.31) connected',
      null,
      'refused a connection from 10.0.0.5: wrong token',
    ]);
  });
});
