/** @jest-environment node */
import { spawn } from 'node:child_process';
import * as dgram from 'node:dgram';
import { join } from 'node:path';

import { RuvoPacket } from '../../src/protocol/ruvo_packet';

/**
 * The repository root, used as the child's working directory so that the relative script path and
 * `tsx` resolve from there.
 */
const root = join(__dirname, '..', '..');

/**
 * Runs the tool as a real process and resolves with its exit code and its output, stdout and
 * stderr joined in one string. `drive` is called once the listeners are attached, so it can react
 * to the first output. The code is null when a signal ended the process.
 */
function run(
  args: string[],
  drive: (child: ReturnType<typeof spawn>) => void,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/device_sim/main.ts', ...args], {
      cwd: root,
    });
    let out = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
    drive(child);
  });
}

describe('npm run device', () => {
  it('prints its usage for --help', async () => {
    const { code, out } = await run(['--help'], () => {});
    expect(code).toBe(0);
    expect(out).toContain('--udp-port N');
  });

  it('takes commands on stdin and stops cleanly when stdin ends', async () => {
    const { code, out } = await run(['--udp-port', '0', '--tcp-port', '0'], (child) => {
      // The commands, then the end: the device reads them in that order and shows their effect as it stops.
      child.stdout!.once('data', () => child.stdin!.end('sr'));
    });
    expect(code).toBe(0);
    // The dot does not match a line break, so both states must appear on the same line.
    expect(out).toMatch(/NOT answering.*REFUSING/);
    expect(out.trimEnd().endsWith('stopped')).toBe(true);
  });

  it('stops cleanly on SIGINT', async () => {
    const { code, out } = await run(['--udp-port', '0', '--tcp-port', '0'], (child) => {
      // The first output shows that the program is running. A process that leaves SIGINT to the
      // default action ends without an exit code, so the 0 below shows an orderly stop.
      child.stdout!.once('data', () => child.kill('SIGINT'));
    });
    expect(code).toBe(0);
    expect(out).toContain('stopped');
  });

  // The child runs on the real clock, so the test has to sit through the pad's silence and gets 15
  // s instead of the default limit.
  it('shows one line per pad with its source, held keys and counts, and its keys released once it falls silent', async () => {
    const udp = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    const lines: string[] = [];
    const { code } = await run(['--udp-port', '0', '--tcp-port', '0', '--bind', '127.0.0.1'], (child) => {
      let text = '';
      child.stdout!.on('data', (d: Buffer) => {
        text += d.toString();
        const done = text.split('\n');
        // A chunk can end in the middle of a line; the unfinished piece is kept and joined to the
        // next chunk.
        text = done.pop()!;
        lines.push(...done);
        // With port 0 the system chooses, so the number has to be read from the first line
        // printed.
        const port = /UDP (\d+),/.exec(lines[0] ?? '')?.[1];
        if (port !== undefined && lines.length === 2) {
          const packet = RuvoPacket.buildInput(0x41, 1);
          // Three copies of one sequence number, hence 3 packets but 1 send in the line expected
          // below.
          for (let copy = 0; copy < 3; copy++) udp.send(packet, Number(port), '127.0.0.1');
        }
        // Ending stdin stops the device, so this waits until the silent line has been seen.
        if (lines.some((l) => l.includes('SILENT'))) child.stdin!.end();
      });
    });
    // Read before the socket closes, as a closed socket no longer has an address.
    const pad = `pad 127.0.0.1:${udp.address().port}`;
    udp.close();
    expect(code).toBe(0);
    expect(lines.find((l) => l.includes(pad) && l.includes('held: up a'))).toMatch(
      /packets 3 +sends 1 .*streams 1/,
    );
    expect(lines.find((l) => l.includes('SILENT'))).toMatch(
      new RegExp(`${pad} +held: \\(none\\) +mask 0x00`),
    );
  }, 15_000);

  // The first address comes from a range reserved for documentation, so no ordinary machine has it
  // and the bind fails. The raw error code must not reach the user in either case.
  it.each([
    [
      'an address the machine does not have',
      ['--bind', '192.0.2.7'],
      /--bind 192\.0\.2\.7: this machine has no such address/,
    ],
    ['a name instead of an address', ['--bind', 'device.local'], /--bind must be an IPv4 address/],
  ])('explains --bind to %s', async (_name, args, message) => {
    const { code, out } = await run(['--udp-port', '0', '--tcp-port', '0', ...args], () => {});
    expect(code).toBe(1);
    expect(out).toMatch(message);
    expect(out).not.toContain('EADDRNOTAVAIL');
  });

  it('names the matching host options when a port is taken', async () => {
    const taken = dgram.createSocket('udp4');
    // Holds the port on every address, which is also where the simulator binds by default, so the
    // child's bind fails.
    await new Promise<void>((resolve) => taken.bind(0, '0.0.0.0', resolve));
    try {
      // Awaited inside the `try`, so the port stays taken until the child has exited.
      const { code, out } = await run(
        ['--udp-port', String(taken.address().port), '--tcp-port', '0'],
        () => {},
      );
      expect(code).toBe(1);
      expect(out).toMatch(/--udp-port and --tcp-port.*--device-port and --device-tcp-port/);
    } finally {
      taken.close();
    }
  });

  it('refuses a bad port', async () => {
    // Port numbers end at 65535.
    const { code, out } = await run(['--udp-port', '70000'], () => {});
    expect(code).toBe(1);
    expect(out).toContain('--udp-port must be a port number');
  });
});
