// `npm run device`: plays the device on this machine and shows what the phone sends, live.
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { DeviceSimulator } from './device_simulator';
import { heldKeyNames, InputStats } from './input_stats';

const usage = `Usage: npm run device -- [--udp-port N] [--tcp-port N] [--bind ADDRESS]

Plays the ruvo device: answers the phone's pings on the UDP port, accepts the
liveness connection on the TCP port (and never writes to it), and shows the
keys held on the phone with counts of the input packets.

  --udp-port N    UDP port for pings and input (default 61515; 0 = any free port)
  --tcp-port N    TCP port of the liveness connection (default 61516; 0 = any)
  --bind ADDRESS  local address to listen on (default 0.0.0.0)
  --help          show this text

Keys while running:
  r  refuse TCP connections      a  accept them again
  c  close open connections (FIN) x  reset them (RST)
  s  stop answering pings        g  answer pings again
  z  zero the counts             q  quit (also Ctrl-C or end of input)`;

const keysLine = 'keys: r refuse  a accept  c close  x reset  s stop answering  g answer  z zero  q quit';

function parsePort(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number 0..65535`);
  return port;
}

class Display {
  private _lines = 0;
  private _timer: NodeJS.Timeout | null = null;
  private _lastText = '';

  constructor(
    private readonly _out: NodeJS.WriteStream,
    private readonly _render: () => string[],
  ) {}

  /** Asks for a redraw; redraws are at most 20 a second. */
  invalidate(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.draw();
    }, 50);
  }

  draw(): void {
    const lines = this._render();
    const text = lines.join('\n');
    if (text === this._lastText) return;
    this._lastText = text;
    if (this._out.isTTY) {
      // Back to the top of the previous block, then rewrite it line by line.
      if (this._lines > 0) this._out.write(`\x1b[${this._lines}F`);
      this._out.write(lines.map((l) => `\x1b[2K${l}`).join('\n') + '\n');
      this._lines = lines.length;
    } else {
      this._out.write(`${lines.slice(1, -1).join(' | ')}\n`);
    }
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'udp-port': { type: 'string' },
      'tcp-port': { type: 'string' },
      bind: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const udpPort = parsePort(values['udp-port'], 61515, '--udp-port');
  const tcpPort = parsePort(values['tcp-port'], 61516, '--tcp-port');
  const bindAddress = values.bind ?? '0.0.0.0';

  // Signals are heard from the start, so one that comes while the ports open still ends cleanly.
  let stop: () => Promise<void> = async () => {
    interrupted = true;
  };
  let interrupted = false;
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const sim = await DeviceSimulator.start({ udpPort, tcpPort, bindAddress, keepInputs: false });
  let stats = new InputStats();
  let lastInputAt: number | null = null;

  const render = (): string[] => {
    const copies = [...stats.copies].map(([n, count]) => `${n}x${count}`).join(' ') || '-';
    const held = heldKeyNames(stats.keyMask);
    const quiet =
      lastInputAt === null
        ? 'no input yet'
        : `last input ${Math.round(performance.now() - lastInputAt)} ms ago`;
    return [
      `ruvo device simulator: UDP ${sim.udpPort}, TCP ${sim.tcpPort} on ${bindAddress}`,
      `pings ${sim.pingCount} (${sim.answering ? 'answering' : 'NOT answering'})  ` +
        `TCP ${sim.tcpMode === 'accept' ? 'accepting' : 'REFUSING'}, ${sim.openConnections} open, ${sim.connectCount} accepted`,
      `held: ${held.length > 0 ? held.join(' ') : '(none)'}  mask 0x${stats.keyMask.toString(16).padStart(2, '0')}`,
      `packets ${stats.packets}  sends ${stats.sends}  copies/send ${copies}  gaps ${stats.gaps}  ` +
        `late ${stats.outOfOrder}  heartbeat ${stats.heartbeatInterval === null ? '-' : `${Math.round(stats.heartbeatInterval)} ms`}  ` +
        `seq ${stats.current?.sequence ?? '-'}  (${quiet})`,
      keysLine,
    ];
  };
  const display = new Display(process.stdout, render);
  if (!process.stdout.isTTY) process.stdout.write(`${render()[0]}\n`);
  const invalidate = (): void => display.invalidate();
  sim.on('input', (input) => {
    stats.add(input);
    lastInputAt = input.at;
    invalidate();
  });
  sim.on('ping', invalidate).on('connect', invalidate).on('disconnect', invalidate);
  // Keeps "last input … ago" moving while the phone is silent.
  const tick = setInterval(invalidate, process.stdout.isTTY ? 500 : 5000);
  display.draw();

  let stopping = false;
  stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    clearInterval(tick);
    display.stop();
    if (process.stdin.isTTY) process.stdin.setRawMode(false);
    process.stdin.pause();
    await sim.close();
    display.draw();
    process.stdout.write('stopped\n');
  };

  const commands: Record<string, () => void> = {
    r: () => sim.setTcpMode('refuse'),
    a: () => sim.setTcpMode('accept'),
    c: () => sim.closeConnections(),
    x: () => sim.resetConnections(),
    s: () => sim.setAnswering(false),
    g: () => sim.setAnswering(true),
    z: () => {
      stats = new InputStats();
      lastInputAt = null;
    },
    q: () => void stop(),
    '\u0003': () => void stop(),
  };
  if (process.stdin.isTTY) process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    for (const key of chunk) {
      commands[key.toLowerCase()]?.();
      if (stopping) return;
    }
    void sim.tcpSettled().then(invalidate, invalidate);
  });
  process.stdin.on('end', () => void stop());
  if (interrupted) await stop();
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  const message =
    code === 'EADDRINUSE'
      ? 'a port is in use (is another simulator running?); pick others with --udp-port and --tcp-port'
      : error instanceof Error
        ? error.message
        : String(error);
  process.stderr.write(`device simulator: ${message}\n`);
  process.exitCode = 1;
});
