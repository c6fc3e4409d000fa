import { isIPv4 } from 'node:net';
import { parseArgs } from 'node:util';

import { isValidToken } from './access_token';

/** What `npm start` was asked to do. */
export interface CliOptions {
  help: boolean;
  version: boolean;
  port: number;
  host: string;
  broadcast: string;
  token: string | undefined;
  /** Where the token is kept across restarts (read, or written when new or given). */
  tokenFile: string | undefined;
  devicePort: number;
  deviceTcpPort: number;
  discoveryPort: number;
  inputPort: number;
  /** UDP ports of the pages' data channels, inclusive; any free port when absent. */
  channelPorts: [number, number] | undefined;
  build: boolean;
}

/** A bad command line; its message is one line meant for the user. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * The help text: for `npm start` in a clone, or for the installed package's `ruvo-pad` command,
 * which serves its prebuilt web app and can install itself as a service.
 */
export function usage(packaged: boolean): string {
  const command = packaged ? 'ruvo-pad' : 'npm start --';
  const lines = [
    `Usage: ${command} [options]`,
    ...(packaged ? ['       ruvo-pad service install [options] | uninstall | status'] : []),
    '',
    'Serves the game pad to phone browsers on this network and bridges them to the device.',
    '',
    'Options:',
    '  --port N              HTTP and WebSocket port (default 8080; 0 = any free port)',
    '  --host ADDRESS        address to listen on (default 0.0.0.0, every network)',
    '  --broadcast ADDRESS   where discovery pings go (default 255.255.255.255;',
    '                        on a machine with several networks use the subnet broadcast)',
    '  --token TEXT          access token, 8-128 URL-safe characters (default: random;',
    '                        also read from the RUVO_TOKEN environment variable)',
    '  --token-file PATH     keep the token in this file so phones keep their address after',
    '                        a restart: read it, or write a new one (mode 0600), or --token',
    '  --device-port N       device UDP port for pings and input (default 61515)',
    '  --device-tcp-port N   device TCP port of the liveness connection (default 61516)',
    '  --discovery-port N    local UDP port the pings leave from (default 12342; 0 = any)',
    '  --input-port N        local UDP port the input leaves from (default 12343; 0 = any)',
    "  --channel-ports A-B   UDP ports of the pages' WebRTC key channels, one per page",
    '                        (default: any free port; open them in a firewall)',
    ...(packaged
      ? []
      : ['  --no-build            serve dist/web as it is, without rebuilding it when stale']),
    '  --version             print the version',
    '  -h, --help            show this text',
  ];
  if (packaged) {
    lines.push(
      '',
      'service install [options]  runs ruvo-pad with these options at boot through systemd',
      '                           (a user unit; a system unit when run as root)',
      'service uninstall          stops and removes that unit',
      'service status             shows whether it runs',
    );
  }
  return lines.join('\n');
}

function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function portRange(name: string, text: string | undefined): [number, number] | undefined {
  if (text === undefined) return undefined;
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(text);
  const [low, high] = match === null ? [NaN, NaN] : [Number(match[1]), Number(match[2])];
  if (!(low >= 1024 && low <= high && high <= 65535)) {
    throw new UsageError(`--${name} must be a range of ports like 50000-50031 (1024-65535), not "${text}"`);
  }
  return [low, high];
}

function ipv4(name: string, text: string | undefined, fallback: string): string {
  if (text === undefined) return fallback;
  if (!isIPv4(text)) throw new UsageError(`--${name} must be an IPv4 address, not "${text}"`);
  return text;
}

const optionSpecs = {
  port: { type: 'string' },
  host: { type: 'string' },
  broadcast: { type: 'string' },
  token: { type: 'string' },
  'token-file': { type: 'string' },
  'device-port': { type: 'string' },
  'device-tcp-port': { type: 'string' },
  'discovery-port': { type: 'string' },
  'input-port': { type: 'string' },
  'channel-ports': { type: 'string' },
  'no-build': { type: 'boolean' },
  version: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

// `npm start --port 8081` gives npm the option (as npm_config_port=true) and the host only "8081".
function unexpectedArgument(argument: string, env: Readonly<Record<string, string | undefined>>): string {
  const takenByNpm = Object.keys(optionSpecs).filter(
    (name) => env[`npm_config_${name.replace(/-/g, '_')}`] === 'true',
  );
  const example =
    takenByNpm.length === 1 ? `npm start -- --${takenByNpm[0]} ${argument}` : 'npm start -- --port 8081';
  return `Unexpected argument '${argument}'; npm keeps options before "--" for itself, so put them after it: ${example}`;
}

function parse(args: string[], env: Readonly<Record<string, string | undefined>>, packaged: boolean) {
  try {
    return parseArgs({ args, strict: true, allowPositionals: false, options: optionSpecs, tokens: true });
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    const unexpected = /Unexpected argument '(.*)'/.exec(message);
    if (unexpected !== null) {
      // The installed command gets its options from the shell, not through npm.
      throw new UsageError(
        packaged ? `Unexpected argument '${unexpected[1]}'` : unexpectedArgument(unexpected[1], env),
      );
    }
    throw new UsageError(message.replace(/\. To specify a positional argument.*$/, ''));
  }
}

/**
 * Reads the command line; throws `UsageError` for anything it does not understand. `packaged`:
 * the installed `ruvo-pad` command rather than `npm start`, whose mistakes are told differently.
 */
export function parseCliOptions(
  args: string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  packaged = false,
): CliOptions {
  const { values } = parse(args, env, packaged);
  const token = values.token ?? (env.RUVO_TOKEN || undefined);
  if (token !== undefined && !isValidToken(token)) {
    throw new UsageError('the token must be 8 to 128 characters of A-Z, a-z, 0-9 and . _ ~ -');
  }
  return {
    help: values.help ?? false,
    version: values.version ?? false,
    port: port('port', values.port, 8080),
    host: ipv4('host', values.host, '0.0.0.0'),
    broadcast: ipv4('broadcast', values.broadcast, '255.255.255.255'),
    token,
    tokenFile: values['token-file'] || undefined,
    devicePort: port('device-port', values['device-port'], 61515),
    deviceTcpPort: port('device-tcp-port', values['device-tcp-port'], 61516),
    discoveryPort: port('discovery-port', values['discovery-port'], 12342),
    inputPort: port('input-port', values['input-port'], 12343),
    channelPorts: portRange('channel-ports', values['channel-ports']),
    build: !(values['no-build'] ?? false),
  };
}

/** Options that a service keeps elsewhere or that only make sense at a terminal. */
const notPassedOn = new Set(['token', 'token-file', 'help', 'version', 'no-build']);

/**
 * The options given in `args` (already accepted by `parseCliOptions`), each as `--name` and its
 * value, in their order, without those a service handles itself: what its unit passes to the host.
 */
export function passedOnOptions(args: string[]): string[] {
  const { tokens } = parse(args, {}, true);
  return tokens.flatMap((token) => {
    if (token.kind !== 'option' || notPassedOn.has(token.name)) return [];
    return token.value === undefined ? [`--${token.name}`] : [`--${token.name}`, token.value];
  });
}
