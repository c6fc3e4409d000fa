/** The name of the host's systemd unit. */
export const unitName = 'ruvo-pad.service';

/** Which systemd manager runs the unit: the invoking user's own, or the system's. */
export type ServiceScope = 'user' | 'system';

/** What the unit runs. */
export interface UnitSpec {
  scope: ServiceScope;
  /** The Node executable, an absolute path. */
  node: string;
  /** The host's entry file, an absolute path. */
  script: string;
  /** The host's options, passed on word for word. */
  options: string[];
  /**
   * The token file. The user unit gives the host the file itself; the system unit hands it over as
   * a systemd credential, which the service's own unprivileged user may read.
   */
  tokenFile: string;
}

/** The credential name under which the system unit receives the token file. */
const tokenCredential = 'token';

// Characters written as escapes inside a quoted word: the quote, the backslash, and every control
// character (a newline would end the line and start a directive of its own).
const escapes: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' };

/**
 * One word of a unit's command line, taken literally by systemd: inside double quotes, with C
 * escapes for quotes, backslashes and control characters, `%%` for a `%` (no specifier) and `$$`
 * for a `$` (no variable).
 */
export function quoteUnitWord(word: string): string {
  let quoted = '';
  for (const char of word) {
    const code = char.codePointAt(0)!;
    if (escapes[char] !== undefined) quoted += escapes[char];
    else if (code < 0x20 || code === 0x7f) quoted += `\\x${code.toString(16).padStart(2, '0')}`;
    else if (char === '%') quoted += '%%';
    else if (char === '$') quoted += '$$';
    else quoted += char;
  }
  return `"${quoted}"`;
}

/** A path in a setting that takes no quotes (`LoadCredential=`): only plain path characters pass. */
function plainPath(path: string): string {
  if (!/^\/[A-Za-z0-9._/-]*$/.test(path)) {
    throw new Error(`${path} cannot be named in a unit file; use a path of letters, digits and . _ / -`);
  }
  return path;
}

function absolute(path: string, what: string): string {
  if (!path.startsWith('/')) throw new Error(`${what} must be an absolute path, not ${path}`);
  return path;
}

/** The text of the unit file for `spec`. Every word of its command line is quoted as a literal. */
export function renderUnit(spec: UnitSpec): string {
  const words = [absolute(spec.node, 'node'), absolute(spec.script, 'the host script'), ...spec.options];
  const command = words.map(quoteUnitWord);
  const service = ['Type=simple'];
  if (spec.scope === 'system') {
    // ${CREDENTIALS_DIRECTORY} is the one word systemd expands here: where it put the credential.
    command.push(quoteUnitWord('--token-file'), `"\${CREDENTIALS_DIRECTORY}/${tokenCredential}"`);
    service.push(
      // The host faces the network: it runs as a user of its own, made for it while it runs.
      'DynamicUser=yes',
      `LoadCredential=${tokenCredential}:${plainPath(spec.tokenFile)}`,
    );
  } else {
    command.push(quoteUnitWord('--token-file'), quoteUnitWord(absolute(spec.tokenFile, 'the token file')));
  }
  service.push(
    `ExecStart=${command.join(' ')}`,
    'Restart=on-failure',
    'RestartSec=2',
    // The host releases every held key and closes within a second of SIGTERM.
    'TimeoutStopSec=10',
    'StandardOutput=journal',
    'StandardError=journal',
    'SyslogIdentifier=ruvo-pad',
  );
  const unit = [
    '[Unit]',
    'Description=ZAVA手柄 game pad host (ruvo-pad)',
    // The addresses printed at the start are those the machine has then. A user's manager has no
    // such target to wait for.
    ...(spec.scope === 'system' ? ['Wants=network-online.target', 'After=network-online.target'] : []),
    '',
    '[Service]',
    ...service,
    '',
    '[Install]',
    `WantedBy=${spec.scope === 'system' ? 'multi-user.target' : 'default.target'}`,
    '',
  ];
  return unit.join('\n');
}
