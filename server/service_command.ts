/*
 * Installs, removes and reports on a systemd service that runs the host, for one user or, as root,
 * for the machine. `runServiceCommand` checks the command and systemd's marker, then derives from
 * the user id a layout of paths and systemctl arguments that the chosen command works with.
 * Install makes its checks first, then writes the token file, then the unit, and calls systemctl
 * last. The unit's first line records the token file, from which a later uninstall learns its
 * path. Expected failures are thrown from any depth and become one stderr line and an exit code in
 * a single place.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';

import { parseCliOptions, passedOnOptions, UsageError } from './cli_options';
import { keepToken, TokenFileError } from './token_file';
import { renderUnit, unitName, type ServiceScope } from './service_unit';

/** What the service commands touch on this machine; tests hand in temporary folders and a recording systemctl. */
export interface ServiceSystem {
  /**
   * 0 selects the system unit; any other value, including the -1 used where the platform has no
   * user ids, selects a user unit.
   */
  uid: number;
  /**
   * Must be the login name, since it is looked up as a file name in `lingerDir`.
   */
  userName: string;
  /**
   * Supplies the config folder (`XDG_CONFIG_HOME`, `HOME`) and is handed to the option parser.
   */
  env: Readonly<Record<string, string | undefined>>;
  /** The Node executable and the host's entry file the unit runs. */
  node: string;
  script: string;
  /** Exists only where systemd is the init system (what `sd_booted()` checks). */
  systemdMarker: string;
  systemUnitDir: string;
  systemTokenFile: string;
  /** Where logind records the users whose managers start at boot. */
  lingerDir: string;
  /** Runs `systemctl` with these arguments, its output on this terminal; resolves with its exit code. */
  systemctl(args: string[]): Promise<number>;
  /** The version of the running systemd, or null when it cannot be told. */
  systemdVersion(): Promise<number | null>;
  print(line: string): void;
  printError(line: string): void;
}

/** The real machine: the running Node and host script, systemd's own paths. */
export function thisSystem(script: string): ServiceSystem {
  return {
    uid: process.getuid?.() ?? -1,
    userName: userName(),
    env: process.env,
    node: process.execPath,
    script,
    systemdMarker: '/run/systemd/system',
    systemUnitDir: '/etc/systemd/system',
    systemTokenFile: '/etc/ruvo-pad/token',
    lingerDir: '/var/lib/systemd/linger',
    systemctl: (args) =>
      new Promise((done) => {
        const child = spawn('systemctl', args, { stdio: ['ignore', 'inherit', 'inherit'] });
        // systemctl could not be started; 127 is what a shell reports for a command it cannot
        // find.
        child.on('error', () => done(127));
        // The code is null when a signal ended the process, which must not pass for success.
        child.on('exit', (code) => done(code ?? 1));
      }),
    systemdVersion: () =>
      new Promise((done) => {
        const child = spawn('systemctl', ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('error', () => done(null));
        child.on('exit', () => {
          // Output starting with `systemd 252` gives 252. Anything else gives null, which install
          // does not treat as too old.
          const match = /^systemd (\d+)/.exec(output);
          done(match === null ? null : Number(match[1]));
        });
      }),
    print: (line) => process.stdout.write(`${line}\n`),
    printError: (line) => process.stderr.write(`${line}\n`),
  };
}

function userName(): string {
  try {
    return userInfo().username;
  } catch {
    // A user id without an entry in the password database, as in some containers.
    return process.env.USER ?? String(process.getuid?.() ?? '');
  }
}

/** The first systemd with `LoadCredential=`, by which the system unit hands the token to the host. */
const credentialsSince = 247;

/** The help text of `ruvo-pad service`. */
export const serviceUsage = `Usage: ruvo-pad service install [options]   run ruvo-pad with these options at boot
       ruvo-pad service uninstall           stop it and remove its unit
       ruvo-pad service status              show whether it runs

As a user: a systemd user unit of yours (see loginctl enable-linger to start it at boot).
As root: a system unit that runs the host as an unprivileged user of its own.
The options are those of ruvo-pad (see ruvo-pad --help). The access token is kept in a file
(or set with --token), so the address phones hold keeps working after a restart.`;

interface Layout {
  scope: ServiceScope;
  unitFile: string;
  defaultTokenFile: string;
  /** `systemctl`'s arguments for this scope, before the command. */
  manager: string[];
  /** The journal command that shows the host's output. */
  journal: string;
}

function configHome(system: ServiceSystem): string {
  const configured = system.env.XDG_CONFIG_HOME;
  // An empty or relative value is ignored, because the unit's place must not depend on the current
  // folder.
  if (configured && isAbsolute(configured)) return configured;
  // `||` rather than `??`, so that an empty `HOME` also falls back to the account's home folder.
  return join(system.env.HOME || homedir(), '.config');
}

/**
 * Everything that differs between the two scopes is decided here or follows from `scope`. Root
 * therefore sees only the system unit, and a user only their own.
 */
function layoutOf(system: ServiceSystem): Layout {
  if (system.uid === 0) {
    return {
      scope: 'system',
      unitFile: join(system.systemUnitDir, unitName),
      defaultTokenFile: system.systemTokenFile,
      manager: [],
      journal: 'journalctl -u ruvo-pad -o cat -n 40',
    };
  }
  const config = configHome(system);
  return {
    scope: 'user',
    unitFile: join(config, 'systemd', 'user', unitName),
    defaultTokenFile: join(config, 'ruvo-pad', 'token'),
    manager: ['--user'],
    journal: 'journalctl --user -u ruvo-pad -o cat -n 40',
  };
}

/** A path for a POSIX shell, in single quotes when it needs any. */
function shellWord(word: string): string {
  // A single quote cannot be escaped inside single quotes, so it closes them, adds an escaped
  // quote and reopens them: `it's` becomes `'it'\''s'`. An empty word fails the pattern too and
  // becomes `''`.
  return /^[A-Za-z0-9._/@:=+-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

// The unit records its token file for `uninstall` to name; as JSON it stays on one comment line.
const tokenFileComment = '# Token file: ';

/**
 * Reads back the path that install wrote as JSON. A missing line, broken JSON or a value that is
 * not a string gives null, and the caller then uses the default path.
 */
function recordedTokenFile(unitText: string): string | null {
  const line = unitText.split('\n').find((l) => l.startsWith(tokenFileComment));
  if (line === undefined) return null;
  try {
    const path: unknown = JSON.parse(line.slice(tokenFileComment.length));
    return typeof path === 'string' ? path : null;
  } catch {
    return null;
  }
}

/** Whether a user other than the file's owner may read it (and reach it through its folders). */
function othersMayRead(path: string): boolean {
  try {
    // Looks only at the bits for others: 4 is read permission on the file, and 1 on a folder is
    // permission to pass through it.
    if ((statSync(path).mode & 0o004) === 0) return false;
    for (let dir = dirname(path); ; dir = dirname(dir)) {
      if ((statSync(dir).mode & 0o001) === 0) return false;
      // `dirname` of the root folder is itself, which ends the loop after that folder was checked
      // too. For `/usr/bin/node` the loop visits `/usr/bin`, `/usr` and `/`.
      if (dir === dirname(dir)) return true;
    }
  } catch {
    // A path that cannot be examined counts as unreadable, so install refuses instead of setting
    // up a service that might not start.
    return false;
  }
}

/**
 * An expected reason not to go on. `runServiceCommand` prints its message and returns 1, whereas
 * an unknown error is passed on to its caller.
 */
class ServiceRefusal extends Error {}

/**
 * Runs one systemctl command in the layout's scope and throws on a non-zero exit code, so the
 * later steps of a sequence do not run after a failed one.
 */
async function systemctl(system: ServiceSystem, layout: Layout, args: string[]): Promise<void> {
  const code = await system.systemctl([...layout.manager, ...args]);
  if (code === 0) return;
  const hint =
    layout.scope === 'user'
      ? "; a user's systemd needs that user's login session: log in as that user, or run as root for a system unit"
      : '';
  throw new ServiceRefusal(
    `systemctl ${[...layout.manager, ...args].join(' ')} failed (exit code ${code})${hint}`,
  );
}

function writeUnit(path: string, text: string): void {
  // Written beside the target and then renamed, so a failed write leaves an existing unit whole.
  // The same folder keeps the rename within one file system, and the process id keeps two runs
  // from sharing a temporary file.
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(temporary, text, { mode: 0o644 });
    renameSync(temporary, path);
  } catch (error) {
    removeQuietly(temporary);
    throw new ServiceRefusal(`cannot write ${path}: ${(error as Error).message}`);
  }
}

async function install(args: string[], system: ServiceSystem, layout: Layout): Promise<number> {
  // `true` stands where the main program passes `isPackaged`: the options are parsed as for the
  // installed package.
  const options = parseCliOptions(args, system.env, true);
  if (options.help) {
    system.print(serviceUsage);
    return 0;
  }
  if (system.script.includes('/_npx/')) {
    throw new ServiceRefusal(
      "a service cannot run from npx's temporary copy; install the package first (npm install -g ruvo-game-pad-host), then run ruvo-pad service install",
    );
  }
  if (layout.scope === 'system') {
    const version = await system.systemdVersion();
    // An unknown version is let through; only one known to be too old is refused. User units skip
    // this check because they do not use the credential.
    if (version !== null && version < credentialsSince) {
      throw new ServiceRefusal(
        `systemd ${version} is older than ${credentialsSince}, which the system unit needs to hand over the token; install it as a user instead (without root)`,
      );
    }
    for (const path of [system.node, system.script]) {
      if (!othersMayRead(path)) {
        throw new ServiceRefusal(
          `the service's own user cannot read ${path}; install Node and the package system-wide (for example under /usr/local) and try again`,
        );
      }
    }
  }
  // Made absolute now, against the folder where install was typed, because the service may start
  // in another one.
  const tokenFile = options.tokenFile === undefined ? layout.defaultTokenFile : resolve(options.tokenFile);
  // These words go into the unit and are printed below, so the access token must not be among
  // them.
  const hostOptions = passedOnOptions(args);
  let unit: string;
  try {
    // Rendering can refuse, for example a token path that a unit file cannot express. It comes
    // before the first write so that a refusal leaves nothing behind.
    unit = renderUnit({
      scope: layout.scope,
      node: system.node,
      script: system.script,
      options: hostOptions,
      tokenFile,
    });
  } catch (error) {
    throw new ServiceRefusal((error as Error).message);
  }
  // Written before the unit that names it, so the file is there when `restart` starts the host.
  // Its `TokenFileError` is left to `runServiceCommand`.
  const kept = keepToken(tokenFile, options.token);
  writeUnit(layout.unitFile, `${tokenFileComment}${JSON.stringify(tokenFile)}\n${unit}`);

  system.print(
    kept.written
      ? `Wrote the access token to ${tokenFile} (readable by its owner only).`
      : `Kept the access token in ${tokenFile}: phones keep their address.`,
  );
  // Without options the line would end in a space, which `trimEnd` removes.
  system.print(`Wrote ${layout.unitFile}: ruvo-pad ${hostOptions.map(shellWord).join(' ')}`.trimEnd());
  try {
    // The order matters: systemd must read the new unit before it can enable or start it.
    // `restart` also starts a stopped service, and on a repeated install it replaces a host still
    // running with the old options.
    await systemctl(system, layout, ['daemon-reload']);
    await systemctl(system, layout, ['enable', unitName]);
    await systemctl(system, layout, ['restart', unitName]);
  } catch (error) {
    system.print('To undo what was written: ruvo-pad service uninstall');
    throw error;
  }
  const manager = ['systemctl', ...layout.manager].join(' ');
  system.print(`Ran ${manager} daemon-reload, enable ${unitName} and restart ${unitName}.`);
  if (layout.scope === 'system') {
    system.print('ruvo-pad now runs as a system service at every boot, restarted when it fails.');
  } else {
    system.print('ruvo-pad now runs as your user service, restarted when it fails.');
    // Without this file the user's manager, and the service with it, waits for a login.
    if (!existsSync(join(system.lingerDir, system.userName))) {
      system.print(
        `It starts when you log in; to start it at boot without a login: sudo loginctl enable-linger ${shellWord(system.userName)}`,
      );
    }
  }
  system.print(`The address and QR code for phones: ${layout.journal}`);
  system.print('To undo: ruvo-pad service uninstall');
  return 0;
}

async function uninstall(system: ServiceSystem, layout: Layout): Promise<number> {
  // The unit file is the only sign of an install, so running uninstall twice is harmless and
  // returns 0.
  if (!existsSync(layout.unitFile)) {
    system.print(`No ruvo-pad service is installed here (no ${layout.unitFile}); nothing to do.`);
    return 0;
  }
  // Has to be read before the unit is removed below, since the path is recorded nowhere else.
  const tokenFile = recordedTokenFile(readFileSync(layout.unitFile, 'utf8')) ?? layout.defaultTokenFile;
  // Needs the unit file in place. If it fails, the error leaves the file there and uninstall can
  // be repeated.
  await systemctl(system, layout, ['disable', '--now', unitName]);
  rmSync(layout.unitFile, { force: true });
  // Makes systemd drop the unit whose file has just gone.
  await systemctl(system, layout, ['daemon-reload']);
  const manager = ['systemctl', ...layout.manager].join(' ');
  system.print(`Ran ${manager} disable --now ${unitName}: ruvo-pad stopped and no longer starts at boot.`);
  system.print(`Removed ${layout.unitFile}.`);
  system.print(
    `The access token stays in ${tokenFile}, so a new install keeps the phones' address; to forget it: rm ${shellWord(tokenFile)}`,
  );
  system.print('To undo: ruvo-pad service install [options]');
  return 0;
}

async function status(system: ServiceSystem, layout: Layout): Promise<number> {
  if (!existsSync(layout.unitFile)) {
    system.print(`No ruvo-pad service is installed here (no ${layout.unitFile}).`);
    system.print('To install one: ruvo-pad service install [options]');
    // As systemctl answers for a unit it does not know.
    return 4;
  }
  // Calls the system directly, not the helper that throws: systemctl reports a stopped service
  // with a non-zero code, which here is an answer to pass on. `--no-pager` keeps a long status
  // from waiting for a key.
  const code = await system.systemctl([...layout.manager, 'status', '--no-pager', unitName]);
  system.print(`Unit file: ${layout.unitFile} (status changes nothing).`);
  system.print(`The address and QR code for phones: ${layout.journal}`);
  system.print('To remove the service: ruvo-pad service uninstall');
  return code;
}

/**
 * `ruvo-pad service install [options] | uninstall | status`; resolves with the exit code. Mistakes
 * and refusals are printed as one line on stderr.
 */
export async function runServiceCommand(args: string[], system: ServiceSystem): Promise<number> {
  const [command, ...rest] = args;
  try {
    // Handled ahead of the systemd check, so the help can be read on any machine. Leaving out the
    // command prints the same text but counts as a mistake, hence 2.
    if (command === undefined || command === '--help' || command === '-h') {
      system.print(serviceUsage);
      return command === undefined ? 2 : 0;
    }
    if (!['install', 'uninstall', 'status'].includes(command)) {
      throw new UsageError(`ruvo-pad service takes install, uninstall or status, not "${command}"`);
    }
    if (command !== 'install' && rest.length > 0) {
      throw new UsageError(`ruvo-pad service ${command} takes no options`);
    }
    if (!existsSync(system.systemdMarker)) {
      throw new ServiceRefusal(
        `ruvo-pad service needs systemd, which this system does not run (no ${system.systemdMarker}); start ruvo-pad another way, such as the container image`,
      );
    }
    const layout = layoutOf(system);
    // The `await` is needed here and below: without it a rejected promise would leave this `try`
    // and its error would miss the `catch`.
    if (command === 'install') return await install(rest, system, layout);
    if (command === 'uninstall') return await uninstall(system, layout);
    return await status(system, layout);
  } catch (error) {
    if (!(
      error instanceof UsageError ||
      error instanceof ServiceRefusal ||
      error instanceof TokenFileError
    )) {
      // An unknown error is not worded for the user here and goes to the caller unchanged.
      throw error;
    }
    system.printError(`error: ${error.message}`);
    // 2 means the command was typed wrongly, including options that install's parser rejects; 1
    // means it was understood but could not be carried out.
    return error instanceof UsageError ? 2 : 1;
  }
}

// Cleanup after a failed write, which must not hide why it failed.
function removeQuietly(path: string): void {
  try {
    // `force` already accepts a missing file; the `catch` covers other failures, such as a folder
    // that may not be changed.
    rmSync(path, { force: true });
  } catch {
    // Nothing was written there.
  }
}
