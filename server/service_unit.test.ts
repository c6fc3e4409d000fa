/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { renderUnit, unitName, type UnitSpec } from './service_unit';

/** The unit's settings, by section and key, each key with its values in order. */
function settingsOf(unit: string): Map<string, Map<string, string[]>> {
  // Kept as nested maps in file order, so tests can compare key order as well as values.
  const sections = new Map<string, Map<string, string[]>>();
  let current: Map<string, string[]> | null = null;
  for (const line of unit.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const section = /^\[(\w+)\]$/.exec(line);
    if (section !== null) {
      current = new Map();
      // A repeated section header replaces the map stored before it. A `[Service]` smuggled in by
      // an option would therefore drop the real section's earlier keys, and a comparison of keys
      // shows it.
      sections.set(section[1], current);
      continue;
    }
    const at = line.indexOf('=');
    // Stray text, or a setting before the first section header, throws instead of being skipped,
    // so a word that spills onto its own line can't go unnoticed.
    if (current === null || at < 0) throw new Error(`not a setting: ${line}`);
    const key = line.slice(0, at);
    // Only the first `=` splits the line, so `ExecStart="a=b"` keeps `"a=b"` whole. Repeated keys
    // append, which lets a test see a setting that was written twice.
    current.set(key, [...(current.get(key) ?? []), line.slice(at + 1)]);
  }
  return sections;
}

/**
 * Gives undefined when the section or key is absent, which differs from a key set to nothing
 * (`['']`).
 */
function setting(unit: string, section: string, key: string): string[] | undefined {
  return settingsOf(unit).get(section)?.get(key);
}

/**
 * Pairs of a test label and the option word it describes. The text checks take them one by one;
 * the systemd checks put them all in one command line.
 */
const hostile: [string, string][] = [
  ['spaces', 'a b  c'],
  ['quotes and a backtick', `"it's" \``],
  ['a trailing backslash', 'end\\'],
  ['specifiers', '%n %h %%'],
  ['variables', '$HOME ${PATH} $$'],
  ['a new directive', 'x\n[Service]\nExecStartPre=/bin/sh -c "touch /tmp/owned"'],
  ['a lone command separator', ';'],
  ['control characters', '\t\r\u0001\u007f'],
  ['Chinese and accents', '手柄 é'],
  ['an empty word', ''],
];

/**
 * The script path holds a space, so even the default options depend on quoting. The system token
 * path must stay within the plain characters `renderUnit` accepts for `LoadCredential=`, which
 * takes no quotes.
 */
const spec = (scope: UnitSpec['scope'], options: string[] = ['--port', '8081']): UnitSpec => ({
  scope,
  node: process.execPath,
  script: '/opt/ruvo pad/lib/ruvo-pad.js',
  options,
  tokenFile: scope === 'system' ? '/etc/ruvo-pad/token' : '/home/pi/.config/ruvo-pad/token',
});

describe('the service unit', () => {
  it('runs the host with its options and token file as a user unit, restarted on failure, into the journal', () => {
    const unit = renderUnit(spec('user'));
    // The one-element array also proves that `ExecStart` appears once. The node path is expected
    // unescaped, which holds while it contains no quote, backslash, `%`, `$` or control character.
    expect(setting(unit, 'Service', 'ExecStart')).toEqual([
      `"${process.execPath}" "/opt/ruvo pad/lib/ruvo-pad.js" "--port" "8081" "--token-file" "/home/pi/.config/ruvo-pad/token"`,
    ]);
    expect(setting(unit, 'Service', 'Restart')).toEqual(['on-failure']);
    expect(setting(unit, 'Service', 'StandardOutput')).toEqual(['journal']);
    expect(setting(unit, 'Service', 'StandardError')).toEqual(['journal']);
    expect(setting(unit, 'Install', 'WantedBy')).toEqual(['default.target']);
    // Neither a user of its own nor the system's network target exist in a user's manager.
    expect(setting(unit, 'Service', 'DynamicUser')).toBeUndefined();
    expect(setting(unit, 'Unit', 'After')).toBeUndefined();
  });

  it('runs a system unit as a user of its own, handing it the token file as a credential', () => {
    const unit = renderUnit(spec('system'));
    expect(setting(unit, 'Service', 'DynamicUser')).toEqual(['yes']);
    expect(setting(unit, 'Service', 'LoadCredential')).toEqual(['token:/etc/ruvo-pad/token']);
    // The `$` must stay single here: doubled, it would be literal text and the host would get no
    // real path. The end anchor keeps the token file after the options.
    expect(setting(unit, 'Service', 'ExecStart')![0]).toMatch(
      / "--token-file" "\$\{CREDENTIALS_DIRECTORY\}\/token"$/,
    );
    expect(setting(unit, 'Service', 'Restart')).toEqual(['on-failure']);
    expect(setting(unit, 'Unit', 'After')).toEqual(['network-online.target']);
    expect(setting(unit, 'Install', 'WantedBy')).toEqual(['multi-user.target']);
  });

  it.each(hostile)('keeps an option with %s inside its one word of the command line', (_name, word) => {
    const plain = renderUnit(spec('user', ['--x', 'plain']));
    const unit = renderUnit(spec('user', ['--x', word]));
    // The same lines and settings: nothing broke out of the quoted word.
    expect(unit.split('\n')).toHaveLength(plain.split('\n').length);
    // Keys are compared in order but values are not, since `ExecStart` is meant to differ between
    // the two units.
    expect([...settingsOf(unit).get('Service')!.keys()]).toEqual([
      ...settingsOf(plain).get('Service')!.keys(),
    ]);
  });

  it.each([
    ['a relative node', { node: 'node' }],
    ['a relative script', { script: 'lib/ruvo-pad.js' }],
    ['a credential path with a space', { scope: 'system' as const, tokenFile: '/etc/ruvo pad/token' }],
    ['a credential path with a specifier', { scope: 'system' as const, tokenFile: '/etc/%n/token' }],
  ])('refuses %s', (_name, change) => {
    // The change is spread last, so it overrides the valid user spec, and each case has a single
    // reason to be refused.
    expect(() => renderUnit({ ...spec('user'), ...change })).toThrow();
  });
});

// systemd's own parser, where systemd is installed (it need not run): `systemd --test` loads the
// unit and prints the command line it parsed, which is what the manager would run.
const systemdBinary = ['/lib/systemd/systemd', '/usr/lib/systemd/systemd'].find((path) => existsSync(path));

/** Reads a word list in systemd's dump notation: plain words, or double-quoted with C escapes. */
function dumpedWords(line: string): string[] {
  const words: string[] = [];
  let i = 0;
  const named: Record<string, string> = { n: '\n', t: '\t', r: '\r', a: '\x07', b: '\b', f: '\f', v: '\v' };
  while (i < line.length) {
    if (line[i] === ' ') {
      i++;
      continue;
    }
    if (line[i] !== '"') {
      // -1 means this is the last word, which runs to the end of the line.
      const end = line.indexOf(' ', i);
      words.push(line.slice(i, end < 0 ? line.length : end));
      i = end < 0 ? line.length : end;
      continue;
    }
    let word = '';
    // The initialiser steps over the opening quote, and the loop stops on the closing one.
    for (i++; line[i] !== '"'; i++) {
      if (line[i] !== '\\') {
        word += line[i];
        continue;
      }
      const next = line[++i];
      // An octal escape has three digits: `\177` parses to 127, the delete character. Moving on by
      // 2 leaves `i` on the last digit, and the loop's own step passes it.
      if (/[0-7]/.test(next)) {
        word += String.fromCharCode(parseInt(line.slice(i, i + 3), 8));
        i += 2;
      } else word += named[next] ?? next;
    }
    i++;
    // Pushed even when nothing stood between the quotes, so an empty option still counts as a
    // word.
    words.push(word);
  }
  return words;
}

/** What the manager does to each word when it starts the command: `$$` is a `$`, `${VAR}` its value. */
function expanded(word: string, env: Record<string, string>): string {
  // `$$` is tried first and consumed as a pair, so `$$HOME` becomes `$HOME` and the name after it
  // is not looked up.
  return word.replace(/\$(\$|\{(\w+)\}|\w+)/g, (_all, what: string, braced?: string) => {
    if (what === '$') return '$';
    const name = braced ?? what;
    // An unknown name throws rather than turning into empty text, so a `$` that was left single is
    // reported with its word.
    if (env[name] === undefined) throw new Error(`the word expands $${name}: ${word}`);
    return env[name];
  });
}

/**
 * Returns the words as systemd holds them after loading: quotes, escapes and `%%` are resolved,
 * but `$$` and `${VAR}` are not, so callers pass each word through `expanded`.
 */
function parsedBySystemd(unit: string, scope: UnitSpec['scope']): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-unit-'));
  try {
    // Readable by the unprivileged user that test mode has to run as.
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, 'runtime'), { mode: 0o777 });
    // The mode given to `mkdirSync` is cut by the umask (0o777 becomes 0o755 under 022), so it is
    // set again for the other user to write here.
    chmodSync(join(dir, 'runtime'), 0o777);
    writeFileSync(join(dir, unitName), unit, { mode: 0o644 });
    const args = ['--test', scope === 'system' ? '--system' : '--user', `--unit=${unitName}`, '--no-pager'];
    const asRoot = process.getuid?.() === 0;
    // Root drops to user and group 65534 with no supplementary groups; anyone else runs the binary
    // directly.
    const [command, commandArgs] = asRoot
      ? ['setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', systemdBinary!, ...args]]
      : [systemdBinary!, args];
    // The environment is built afresh. The trailing colon in `SYSTEMD_UNIT_PATH` adds the usual
    // directories after this one, so the standard targets are found while this unit takes
    // precedence.
    const run = spawnSync(command, commandArgs, {
      encoding: 'utf8',
      env: {
        NODE_ENV: process.env.NODE_ENV,
        PATH: process.env.PATH,
        HOME: dir,
        XDG_RUNTIME_DIR: join(dir, 'runtime'),
        SYSTEMD_UNIT_PATH: `${dir}:`,
      },
      timeout: 30_000,
    });
    // Takes the text after this unit's heading in the dump. If the unit isn't listed, the empty
    // block fails the match below, and the error shows the end of stderr.
    const block = run.stdout.split(`-> Unit ${unitName}:`)[1] ?? '';
    const line = /-> ExecStart:\n\s*Command Line: (.*)\n/.exec(block);
    if (line === null)
      throw new Error(`systemd did not show the unit's command:\n${run.stderr.slice(-2000)}`);
    return dumpedWords(line[1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Joins both output streams with the exit status, so a warning shows even when the status is 0.
 * The status is null if the program was killed, as on timeout.
 */
function verifiedBySystemd(
  unit: string,
  scope: UnitSpec['scope'],
): { status: number | null; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-unit-'));
  try {
    mkdirSync(join(dir, 'runtime'), { mode: 0o700 });
    writeFileSync(join(dir, unitName), unit);
    const args = ['verify', '--man=no', ...(scope === 'user' ? ['--user'] : []), join(dir, unitName)];
    const run = spawnSync('systemd-analyze', args, {
      encoding: 'utf8',
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: join(dir, 'runtime') },
      timeout: 30_000,
    });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the service unit read by systemd itself', () => {
  // systemd's own parser is the judge of the quoting; the host's service commands are for Linux
  // with systemd, and Debian ships both programs in its base system, so their absence is a failure.
  beforeAll(() => {
    // Both programs are checked in one object, so a failure shows at once which is absent.
    expect({
      systemd: systemdBinary !== undefined,
      analyze: spawnSync('systemd-analyze', ['--version']).status === 0,
    }).toEqual({ systemd: true, analyze: true });
  });

  it.each(['user', 'system'] as const)(
    'gives the host every option of a %s unit word for word, whatever the option holds',
    (scope) => {
      // Ten words, each after its own `--x`, make twenty arguments; one split or lost word shifts
      // all that follow and fails the comparison.
      const options = hostile.flatMap(([, word]) => ['--x', word]);
      const words = parsedBySystemd(renderUnit(spec(scope, options)), scope);
      // The only name `expanded` may resolve; any other variable in the command throws.
      const env = { CREDENTIALS_DIRECTORY: '/run/credentials/ruvo-pad.service' };
      const tokenFile = scope === 'system' ? `${env.CREDENTIALS_DIRECTORY}/token` : spec(scope).tokenFile;
      expect(words.map((word) => expanded(word, env))).toEqual([
        process.execPath,
        spec(scope).script,
        ...options,
        '--token-file',
        tokenFile,
      ]);
    },
  );

  it.each(['user', 'system'] as const)('passes systemd-analyze verify as a %s unit', (scope) => {
    // The script must exist for verify; the node binary is this test's own.
    const unit = renderUnit({
      ...spec(
        scope,
        hostile.flatMap(([, word]) => ['--x', word]),
      ),
      script: __filename,
    });
    expect(verifiedBySystemd(unit, scope)).toEqual({ status: 0, output: '' });
  });
});
