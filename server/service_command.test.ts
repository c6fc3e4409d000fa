/** @jest-environment node */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runServiceCommand, type ServiceSystem } from './service_command';

interface Machine {
  /**
   * The fake system handed to the command; the other fields are what it recorded and where its
   * files are expected.
   */
  system: ServiceSystem;
  /** Every systemctl command line run, in order. */
  calls: string[][];
  out: string[];
  errors: string[];
  /**
   * These four paths are spelled out here rather than taken from the command's own layout, so a
   * change of location there fails a test.
   */
  userUnit: string;
  userToken: string;
  systemUnit: string;
  systemToken: string;
}

// Outside every test's folder, so that the refusal is known to leave it unwritten.
const oddTokenFile = join(tmpdir(), `ruvo pad ${process.pid}`, 'token');

let root: string;
beforeEach(() => {
  // A new folder for each test, so no unit or token of one test is found by the next.
  root = mkdtempSync(join(tmpdir(), 'ruvo-service-'));
  // Installed as npm installs globally: readable by everyone.
  chmodSync(root, 0o755);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a system whose files all lie under `root`, except for the real Node executable. It also
 * creates what the command looks for on disk: the systemd marker, unless `systemd` is false, and
 * an empty script.
 */
function machine(
  options: {
    uid?: number;
    systemd?: boolean;
    version?: number;
    /**
     * A systemctl argument that makes each call containing it exit with 1; other calls exit with
     * 0.
     */
    failing?: string;
    script?: string;
    /**
     * Puts the script under a `_npx` folder, the part of the path by which install recognises a
     * temporary copy.
     */
    npx?: boolean;
  } = {},
): Machine {
  const marker = join(root, 'run', 'systemd', 'system');
  if (options.systemd !== false) mkdirSync(marker, { recursive: true });
  const script =
    options.script ??
    (options.npx
      ? join(root, '.npm', '_npx', '0a1b', 'node_modules', 'x', 'lib', 'ruvo-pad.js')
      : join(root, 'lib', 'ruvo-pad.js'));
  if (!existsSync(script)) {
    // A test may pass a script in a folder it made itself: `recursive` accepts the existing folder
    // and leaves its mode alone, which the root-only test depends on.
    mkdirSync(join(script, '..'), { recursive: true });
    writeFileSync(script, '', { mode: 0o644 });
  }
  const calls: string[][] = [];
  const out: string[] = [];
  const errors: string[] = [];
  const home = join(root, 'home', 'pi');
  return {
    calls,
    out,
    errors,
    userUnit: join(home, '.config', 'systemd', 'user', 'ruvo-pad.service'),
    userToken: join(home, '.config', 'ruvo-pad', 'token'),
    systemUnit: join(root, 'etc', 'systemd', 'system', 'ruvo-pad.service'),
    systemToken: join(root, 'etc', 'ruvo-pad', 'token'),
    system: {
      uid: options.uid ?? 1000,
      userName: 'pi',
      env: { HOME: home },
      node: process.execPath,
      script,
      systemdMarker: marker,
      systemUnitDir: join(root, 'etc', 'systemd', 'system'),
      systemTokenFile: join(root, 'etc', 'ruvo-pad', 'token'),
      lingerDir: join(root, 'var', 'lib', 'systemd', 'linger'),
      systemctl: async (args) => {
        // Recorded before the result is chosen, so a failing command shows up in `calls` too.
        calls.push(args);
        // `includes` on an array compares whole arguments, so failing `enable` does not affect
        // `disable`. The '-' used when nothing should fail equals no argument of these commands.
        return args.includes(options.failing ?? '-') ? 1 : 0;
      },
      // New enough by default for a system unit, which needs 247; a case overrides it to test the
      // refusal.
      systemdVersion: async () => options.version ?? 252,
      print: (line) => out.push(line),
      printError: (line) => errors.push(line),
    },
  };
}

/**
 * Returns the unit's command line with its quoting intact; a unit without an `ExecStart=` line
 * makes the test throw.
 */
function execStart(unitFile: string): string {
  const line = readFileSync(unitFile, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('ExecStart='));
  return line!.slice('ExecStart='.length);
}

describe('ruvo-pad service install', () => {
  it("writes the invoking user's unit with the options given and a token file of their own, then enables and starts it", async () => {
    const m = machine();
    const code = await runServiceCommand(
      ['install', '--port', '8081', '--broadcast', '192.168.1.255'],
      m.system,
    );
    expect(code).toBe(0);
    expect(m.errors).toEqual([]);
    // Every word is quoted on its own, and the token file is named explicitly although the command
    // line did not give one.
    expect(execStart(m.userUnit)).toBe(
      [
        process.execPath,
        m.system.script,
        '--port',
        '8081',
        '--broadcast',
        '192.168.1.255',
        '--token-file',
        m.userToken,
      ]
        .map((w) => `"${w}"`)
        .join(' '),
    );
    // The mask drops the file type bits and leaves the permissions: the owner reads and writes,
    // others have no access.
    expect(statSync(m.userToken).mode & 0o777).toBe(0o600);
    expect(m.calls).toEqual([
      ['--user', 'daemon-reload'],
      ['--user', 'enable', 'ruvo-pad.service'],
      ['--user', 'restart', 'ruvo-pad.service'],
    ]);
    const said = m.out.join('\n');
    expect(said).toContain(`Wrote ${m.userUnit}: ruvo-pad --port 8081 --broadcast 192.168.1.255`);
    expect(said).toContain('sudo loginctl enable-linger pi');
    expect(said).toContain('journalctl --user -u ruvo-pad');
    expect(said).toContain('To undo: ruvo-pad service uninstall');
  });

  it('keeps the token across installs, so the phones keep their address, and takes a new one from --token', async () => {
    const m = machine();
    await runServiceCommand(['install'], m.system);
    const token = readFileSync(m.userToken, 'utf8');
    await runServiceCommand(['install', '--port', '8082'], m.system);
    // An install with other options but no `--token` must leave the file exactly as the first
    // install wrote it.
    expect(readFileSync(m.userToken, 'utf8')).toBe(token);
    expect(m.out.join('\n')).toContain('phones keep their address');

    await runServiceCommand(['install', '--token', 'chosen-token-1'], m.system);
    expect(readFileSync(m.userToken, 'utf8')).toBe('chosen-token-1\n');
    // The token stays out of the unit, which any user of the machine may read.
    expect(readFileSync(m.userUnit, 'utf8')).not.toContain('chosen-token-1');
  });

  it('leaves out the linger note for a user whose manager already starts at boot', async () => {
    const m = machine();
    mkdirSync(m.system.lingerDir, { recursive: true });
    // Only the existence of a file with the user's name counts, so an empty one will do.
    writeFileSync(join(m.system.lingerDir, 'pi'), '');
    await runServiceCommand(['install'], m.system);
    expect(m.out.join('\n')).not.toContain('enable-linger');
  });

  it('as root writes a system unit that runs as a user of its own and gets the token as a credential', async () => {
    // User id 0 is what selects the system unit; the test itself needs no root because the target
    // folders are temporary. The check that others can read the script passes because `beforeEach`
    // opened `root` to everyone.
    const m = machine({ uid: 0 });
    expect(await runServiceCommand(['install', '--host', '0.0.0.0'], m.system)).toBe(0);
    const unit = readFileSync(m.systemUnit, 'utf8');
    expect(unit).toContain('DynamicUser=yes');
    expect(unit).toContain(`LoadCredential=token:${m.systemToken}`);
    // The `${...}` is literal text in a plain string, not a template: systemd fills in the
    // variable when it starts the service.
    expect(execStart(m.systemUnit)).toContain(
      '"--host" "0.0.0.0" "--token-file" "${CREDENTIALS_DIRECTORY}/token"',
    );
    // The file stays closed to the service's own user, who gets the token through the credential
    // instead.
    expect(statSync(m.systemToken).mode & 0o777).toBe(0o600);
    // The same three steps as for a user, but without `--user`, so they address the system
    // manager.
    expect(m.calls).toEqual([
      ['daemon-reload'],
      ['enable', 'ruvo-pad.service'],
      ['restart', 'ruvo-pad.service'],
    ]);
    expect(m.out.join('\n')).not.toContain('linger');
  });

  it.each<[string, Parameters<typeof machine>[0], string[], RegExp]>([
    [
      'no systemd',
      { systemd: false },
      ['install'],
      /^error: ruvo-pad service needs systemd, which this system does not run/,
    ],
    ['a bad option', {}, ['install', '--port', 'eighty'], /^error: --port must be a port number/],
    [
      'an old systemd for a system unit',
      { uid: 0, version: 245 },
      ['install'],
      /^error: systemd 245 is older than 247/,
    ],
    ['a run from npx', { npx: true }, ['install'], /npx's temporary copy/],
    [
      'an unknown command',
      {},
      ['start'],
      /^error: ruvo-pad service takes install, uninstall or status, not "start"/,
    ],
    [
      'a token file that a system unit cannot name',
      { uid: 0 },
      ['install', '--token-file', oddTokenFile],
      /cannot be named in a unit file/,
    ],
  ])('refuses %s in one line and changes nothing', async (_name, options, args, message) => {
    const m = machine(options);
    // Not compared with one number, because the cases differ: a mistyped command or option gives
    // 2, a refusal gives 1.
    expect(await runServiceCommand(args, m.system)).not.toBe(0);
    expect(m.errors).toHaveLength(1);
    expect(m.errors[0]).toMatch(message);
    expect(m.calls).toEqual([]);
    // Lists the targets of both scopes, since the cases run partly as a user and partly as root. A
    // check that moved behind the first write would leave one of these files.
    const written = [m.userUnit, m.userToken, m.systemUnit, m.systemToken, oddTokenFile];
    expect(written.filter((p) => existsSync(p))).toEqual([]);
  });

  it("refuses a system unit whose user could not read the host's files", async () => {
    const hidden = join(root, 'root-only');
    mkdirSync(hidden, { mode: 0o700 });
    // The mode given to `mkdirSync` is subject to the umask; `chmodSync` sets it exactly.
    chmodSync(hidden, 0o700);
    // The script is created with mode 0644, so it is the closed folder above it, not the file,
    // that has to cause the refusal.
    const m = machine({ uid: 0, script: join(hidden, 'ruvo-pad.js') });
    expect(await runServiceCommand(['install'], m.system)).toBe(1);
    // Node is checked before the script, so an error that names the script also shows that Node
    // passed.
    expect(m.errors).toEqual([
      `error: the service's own user cannot read ${join(hidden, 'ruvo-pad.js')}; install Node and the package system-wide (for example under /usr/local) and try again`,
    ]);
  });

  it('says which systemctl command failed, and how a user unit can work', async () => {
    // `daemon-reload` succeeds and `enable` fails, so the install stops before `restart`.
    const m = machine({ failing: 'enable' });
    expect(await runServiceCommand(['install'], m.system)).toBe(1);
    expect(m.errors).toHaveLength(1);
    expect(m.errors[0]).toMatch(
      /^error: systemctl --user enable ruvo-pad.service failed \(exit code 1\); .*login session/,
    );
    // Unit and token are on disk by the time systemctl fails, so the way to undo them must be
    // printed despite the error.
    expect(m.out).toContain('To undo what was written: ruvo-pad service uninstall');
  });
});

describe('ruvo-pad service uninstall and status', () => {
  it('stops and removes the unit, names the token file it keeps, and how to install again', async () => {
    const m = machine();
    // The space in the name tests two things at once: the path must survive being recorded in the
    // unit and read back, and must be quoted in the `rm` command printed.
    await runServiceCommand(['install', '--token-file', join(root, 'my token')], m.system);
    // Emptied in place because the fake system goes on pushing to these same arrays; only what
    // uninstall does is left to compare.
    m.calls.length = 0;
    m.out.length = 0;
    expect(await runServiceCommand(['uninstall'], m.system)).toBe(0);
    expect(existsSync(m.userUnit)).toBe(false);
    // The service is disabled while its unit still exists, and the reload follows the removal.
    expect(m.calls).toEqual([
      ['--user', 'disable', '--now', 'ruvo-pad.service'],
      ['--user', 'daemon-reload'],
    ]);
    const said = m.out.join('\n');
    expect(said).toContain(`The access token stays in ${join(root, 'my token')}`);
    expect(said).toContain(`rm '${join(root, 'my token')}'`);
    expect(said).toContain('To undo: ruvo-pad service install');
  });

  it('says that nothing is installed, and changes nothing', async () => {
    const m = machine();
    expect(await runServiceCommand(['uninstall'], m.system)).toBe(0);
    // Nothing to uninstall counts as success, but status answers 4 so that a script can tell the
    // service is absent.
    expect(await runServiceCommand(['status'], m.system)).toBe(4);
    expect(m.calls).toEqual([]);
    expect(m.out.join('\n')).toContain('No ruvo-pad service is installed here');
  });

  it("shows systemd's status of an installed unit and passes on its exit code", async () => {
    // None of install's three systemctl calls contains the word `status`, so the install still
    // succeeds.
    const m = machine({ failing: 'status' });
    await runServiceCommand(['install'], m.system);
    m.calls.length = 0;
    expect(await runServiceCommand(['status'], m.system)).toBe(1);
    expect(m.calls).toEqual([['--user', 'status', '--no-pager', 'ruvo-pad.service']]);
    expect(m.out.join('\n')).toContain('To remove the service: ruvo-pad service uninstall');
  });

  it.each(['uninstall', 'status'])('refuses %s without systemd in one line', async (command) => {
    const m = machine({ systemd: false });
    // The marker is checked before the unit file, so the result is the refusal's 1 and not the 0
    // or 4 of a service that is not installed.
    expect(await runServiceCommand([command], m.system)).toBe(1);
    expect(m.errors).toHaveLength(1);
    expect(m.errors[0]).toMatch(/needs systemd/);
  });
});
