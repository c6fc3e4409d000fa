// `npm start` and the package's `ruvo-pad`: serves the web app to phone browsers and bridges them to
// the device; in a clone it first builds the web app when stale, the package ships it built.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import QRCode from 'qrcode';

import { parseCliOptions, usage, UsageError, type CliOptions } from './cli_options';
import { hostEntryFile, hostVersion, isPackaged, webRoot } from './host_package';
import { exitOnUncaughtError } from './last_resort';
import { runServiceCommand, thisSystem } from './service_command';
import { StatusLines } from './status_lines';
import { keepToken, TokenFileError } from './token_file';
import { ensureWebBuild, isWebBuildStale, WebBuildError } from './web_build';
import { startWebHost, type WebHost } from './web_host';

function fail(message: string, code = 1): never {
  process.stderr.write(`error: ${message}\n`);
  process.exit(code);
}

function time(): string {
  return new Date().toTimeString().slice(0, 8);
}

/** The IPv4 addresses a phone can open: every LAN address for a wildcard bind, else the bound one. */
export function pageAddresses(host: string): string[] {
  if (host !== '0.0.0.0') return [host];
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
    }
  }
  return found.length > 0 ? found : ['127.0.0.1'];
}

// The host closes within its own bounds; this only guards against a close that hangs anyway.
const stopDeadline = 900;

/** Whether an IPv4 address is on the loopback network, which no phone can reach. */
export function isLoopback(address: string): boolean {
  return address.startsWith('127.');
}

/** The banner line above the page addresses. */
export function readyLine(host: string): string {
  if (isLoopback(host)) {
    return (
      `ZAVA手柄 is ready. ${host} serves this machine only: open the address below in a browser here; ` +
      'for phones start with --host 0.0.0.0 or an address of this machine on the Wi-Fi.'
    );
  }
  return 'ZAVA手柄 is ready. On a phone on the same network, open:';
}

/** The QR code of `url` as text: with colour codes for a terminal, plain blocks for a file or pipe. */
export function qrCode(url: string, terminal: boolean): Promise<string> {
  return terminal
    ? QRCode.toString(url, { type: 'terminal', small: true })
    : QRCode.toString(url, { type: 'utf8' });
}

function listenError(error: unknown, options: CliOptions): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${options.port} is already in use on ${options.host}; stop the other program or pick another with --port`;
    case 'EACCES':
      return `no permission to listen on port ${options.port}; pick a port above 1023 with --port`;
    case 'EADDRNOTAVAIL':
      return `${options.host} is not an address of this machine; check --host`;
    default:
      return `cannot listen on ${options.host}:${options.port}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

async function build(options: CliOptions): Promise<void> {
  if (!options.build) {
    if (isWebBuildStale())
      process.stdout.write('note: dist/web is missing or older than the sources (--no-build)\n');
    return;
  }
  if (!isWebBuildStale()) return;
  process.stdout.write('Building the web app (expo export --platform web)...\n');
  try {
    await ensureWebBuild();
  } catch (error) {
    if (error instanceof WebBuildError) {
      process.stderr.write(error.output);
      fail(error.message);
    }
    throw error;
  }
}

async function service(args: string[]): Promise<void> {
  if (!isPackaged) {
    fail(
      'the service runs the installed package: npm run build:host, then npm install -g the tarball it names',
      2,
    );
  }
  process.exitCode = await runServiceCommand(args, thisSystem(hostEntryFile('ruvo-pad')));
}

function accessToken(options: CliOptions): string | undefined {
  if (options.tokenFile === undefined) return options.token;
  const path = resolve(options.tokenFile);
  try {
    const kept = keepToken(path, options.token);
    if (kept.written) process.stdout.write(`The access token is kept in ${path}.\n`);
    return kept.token;
  } catch (error) {
    if (error instanceof TokenFileError) fail(error.message);
    throw error;
  }
}

async function main(args: string[]): Promise<void> {
  if (args[0] === 'service') return service(args.slice(1));
  let options: CliOptions;
  try {
    options = parseCliOptions(args, process.env, isPackaged);
  } catch (error) {
    if (error instanceof UsageError) fail(`${error.message} (see --help)`, 2);
    throw error;
  }
  if (options.version) {
    process.stdout.write(`${hostVersion}\n`);
    return;
  }
  if (options.help) {
    process.stdout.write(`${usage(isPackaged)}\n`);
    return;
  }
  // The package ships the web app built, and none of the tools that build it.
  if (!isPackaged) await build(options);
  const token = accessToken(options);

  const lines = new StatusLines();
  let host: WebHost;
  try {
    host = await startWebHost({
      port: options.port,
      host: options.host,
      token,
      webRoot,
      link: {
        broadcastAddress: options.broadcast,
        devicePort: options.devicePort,
        tcpPort: options.deviceTcpPort,
        discoveryPort: options.discoveryPort,
        inputPort: options.inputPort,
      },
      dataChannel: { portRange: options.channelPorts },
      onEvent: (event) => {
        const line = lines.lineFor(event);
        if (line !== null) process.stdout.write(`[${time()}] ${line}\n`);
      },
    });
  } catch (error) {
    fail(listenError(error, options));
  }

  exitOnUncaughtError(() => host.releaseAll());

  // Before anything is printed: whoever reads "Ctrl-C stops" may press it at once.
  let stopping = false;
  const stop = (): void => {
    // The keys were released at the first signal; a second one does not wait any longer.
    if (stopping) process.exit(0);
    stopping = true;
    setTimeout(() => process.exit(0), stopDeadline).unref();
    host.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Closing the terminal window: release the keys as for Ctrl-C.
  process.on('SIGHUP', stop);

  const addresses = pageAddresses(options.host);
  process.stdout.write(`\n${readyLine(options.host)}\n`);
  for (const address of addresses) {
    const url = `http://${address}:${host.port}/?token=${encodeURIComponent(host.token)}`;
    process.stdout.write(`\n  ${url}\n\n`);
    process.stdout.write(await qrCode(url, process.stdout.isTTY === true));
  }
  process.stdout.write(
    `\nDevice discovery: broadcast ${options.broadcast}, port ${options.devicePort}. Ctrl-C stops.\n\n`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) =>
    fail((error instanceof Error ? error.message : String(error)).split('\n')[0]),
  );
}
