/** @jest-environment node */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { qrCode, readyLine } from './main';

/**
 * Starts the host as a child process, as a user would, and judges it by its output and exit code:
 * a clean stop on a signal, and one-line errors for bad options or addresses. The banner's two
 * helpers are also called directly, for hosts and terminal settings that are awkward to reach
 * through a piped child.
 */
const root = join(__dirname, '..');

/**
 * Resolves when the child exits, whatever the code. `until` is tested against all of stdout so
 * far, since a chunk may cut the text anywhere, and a match sends `signal`. Without a match
 * nothing stops the child, and only the test's timeout ends the wait.
 */
function run(
  args: string[],
  until?: RegExp,
  signal: NodeJS.Signals = 'SIGINT',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      cwd: root,
      env: { ...process.env, RUVO_TOKEN: '' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      if (until?.test(stdout)) child.kill(signal);
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

const loopback = ['--host', '127.0.0.1', '--broadcast', '127.255.255.255', '--no-build'];
// Port 0 lets the system choose, so a run does not collide with a host already using the standard
// ports.
loopback.push('--device-port', '9', '--device-tcp-port', '9', '--discovery-port', '0', '--input-port', '0');

describe('npm start', () => {
  // Holds a real port for the port-in-use case. The number is known only after `beforeAll`, while
  // the table of cases is built earlier, which is why its arguments are functions.
  let blocker: Server;
  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => blocker.close(resolve)));

  it.each<[string, NodeJS.Signals]>([
    ['Ctrl-C', 'SIGINT'],
    ['a closed terminal', 'SIGHUP'],
  ])(
    'prints the address with its token and a plain QR code into a pipe, and stops cleanly on %s',
    async (_name, signal) => {
      const result = await run(
        [...loopback, '--port', '0', '--token', 'print-me-123'],
        /Ctrl-C stops/,
        signal,
      );
      expect(result.stdout).toMatch(/http:\/\/127\.0\.0\.1:\d+\/\?token=print-me-123/);
      expect(result.stdout).toMatch(/[▀▄█]{7}/);
      // Not a terminal: no colour codes in a log file.
      expect(result.stdout).not.toContain('\u001b[');
      // Loopback: the banner does not send anyone to a phone.
      expect(result.stdout).toContain('127.0.0.1 serves this machine only');
      expect(result.stdout).not.toContain('On a phone');
      // A process killed by a signal it does not handle exits with code null, so 0 shows that the
      // host caught the signal and ended by itself.
      expect(result.code).toBe(0);
    },
    30000,
  );

  it.each([
    [
      'a port in use',
      () => ['--port', String((blocker.address() as { port: number }).port)],
      /^error: port \d+ is already in use/,
    ],
    ['a bad option', () => ['--colour', 'red'], /^error: Unknown option '--colour'/],
    // A documentation address (TEST-NET-1): never on this machine, and nothing is sent to it.
    [
      'an address not on this machine',
      () => ['--host', '192.0.2.1'],
      /^error: 192\.0\.2\.1 is not an address/,
    ],
  ])(
    'reports %s in one line, without a stack',
    async (_name, args, pattern) => {
      // The case's arguments come after the shared ones, so its `--host` has to win over the
      // loopback one. No pattern is given: the host must end unprompted.
      const result = await run([...loopback, ...args()]);
      expect(result.code).not.toBe(0);
      expect(result.stderr).toMatch(pattern);
      // A stack trace would add lines here, even if the first one matched.
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
    },
    30000,
  );
});

describe('the banner', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
  ])('for --host %s says whether phones can open it (machine only: %s)', (host, local) => {
    const line = readyLine(host);
    expect(line.includes(`${host} serves this machine only`)).toBe(local);
    expect(line.includes('On a phone on the same network')).toBe(!local);
  });

  it.each([
    [true, true],
    [false, false],
  ])('draws the QR code with colour codes only for a terminal (terminal: %s)', async (terminal, coloured) => {
    // The terminal flag is an argument, so the coloured form can be checked although the child's
    // output above is a pipe.
    const text = await qrCode('http://192.168.1.20:8080/?token=abc', terminal);
    expect(text.includes('\u001b[')).toBe(coloured);
    expect(text).toMatch(/[▀▄█]{7}/);
  });
});
