// `npm start`: builds the web app when stale, serves it to phone browsers and bridges them to the device.
import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

import { parseCliOptions, usage, UsageError, type CliOptions } from './cli_options';
import { ensureWebBuild, isWebBuildStale, WebBuildError } from './web_build';
import { startWebHost, type HostEvent, type WebHost } from './web_host';

function fail(message: string, code = 1): never {
  process.stderr.write(`error: ${message}\n`);
  process.exit(code);
}

function time(): string {
  return new Date().toTimeString().slice(0, 8);
}

function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** One status line per event of a browser connection. */
export function describeEvent(event: HostEvent): string {
  if (event.kind === 'rejected')
    return `refused a connection from ${plainAddress(event.address)}: ${event.reason}`;
  const who = `browser ${event.connection} (${plainAddress(event.address)})`;
  switch (event.kind) {
    case 'connected':
      return `${who} connected`;
    case 'deviceFound':
      return `${who}: device found at ${event.host}`;
    case 'deviceLost':
      return `${who}: device lost`;
    case 'closed':
      return `${who} left${event.code === 1008 ? ` (closed: ${event.reason})` : ''}`;
  }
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

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) fail(`${error.message} (see --help)`, 2);
    throw error;
  }
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  await build(options);

  let host: WebHost;
  try {
    host = await startWebHost({
      port: options.port,
      host: options.host,
      token: options.token,
      link: {
        broadcastAddress: options.broadcast,
        devicePort: options.devicePort,
        tcpPort: options.deviceTcpPort,
        discoveryPort: options.discoveryPort,
        inputPort: options.inputPort,
      },
      onEvent: (event) => process.stdout.write(`[${time()}] ${describeEvent(event)}\n`),
    });
  } catch (error) {
    fail(listenError(error, options));
  }

  process.stdout.write(`\nZAVA手柄 is ready. On a phone on the same network, open:\n`);
  for (const address of pageAddresses(options.host)) {
    const url = `http://${address}:${host.port}/?token=${encodeURIComponent(host.token)}`;
    process.stdout.write(`\n  ${url}\n\n`);
    process.stdout.write(await QRCode.toString(url, { type: 'terminal', small: true }));
  }
  process.stdout.write(
    `\nDevice discovery: broadcast ${options.broadcast}, port ${options.devicePort}. Ctrl-C stops.\n\n`,
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void main();
