// `npm run device`: plays the device on this machine and shows what the phone sends, live.
import { performance } from 'node:perf_hooks';
import { isIPv4 } from 'node:net';
import { parseArgs } from 'node:util';

import { DeviceSimulator } from './device_simulator';
import { heldKeyNames } from './input_stats';
import type { Pad } from './pad_streams';

const usage = `Usage: npm run device -- [--udp-port N] [--tcp-port N] [--bind ADDRESS]

Plays the ruvo device: answers the phone's pings on the UDP port, accepts the
liveness connection on the TCP port (and never writes to it), and shows, for
each pad (each source address and port of input), the keys it holds with
counts of its input packets. A pad silent for over 3 s shows its keys released.

  --udp-port N    UDP port for pings and input (default 61515; 0 = any free port)
  --tcp-port N    TCP port of the liveness connection (default 61516; 0 = any)
  --bind ADDRESS  local address to listen on (default 0.0.0.0)
  --help          show this text

Keys while running:
  r  refuse TCP connections      a  accept them again
  c  close open connections (FIN) x  reset them (RST)
  s  stop answering pings        g  answer pings again
  z  forget the pads and counts  q  quit (also Ctrl-C or end of input)`;

const keysLine =
  'keys: r refuse  a accept  c close  x reset  s stop answering  g answer  z forget pads  q quit';

/**
 * An absent option gives the fallback unchecked. Text goes through Number, so 0x1F90 is taken as
 * 8080, while abc becomes NaN and 80.5 is no integer, and both throw with the option's name in the
 * message.
 */
function parsePort(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number 0..65535`);
  return port;
}

/** One line of the display: a pad's source, its held keys and the counts of its input. */
function padLine(pad: Pad, now: number): string {
  const stats = pad.stats;
  // Uses the pad's mask rather than the one in its stats: the pad's reads 0 once it is silent, so
  // the line then shows (none) and mask 0x00.
  const held = heldKeyNames(pad.keyMask);
  // An entry [3, 12] prints as 3x12, and a map without entries prints as a dash.
  const copies = [...stats.copies].map(([n, count]) => `${n}x${count}`).join(' ') || '-';
  // The caller's now must come from the same clock as the input times. Without a last input the
  // age is 0.
  const quiet = Math.round(now - (stats.lastAt ?? now));
  const state = pad.silent
    ? `SILENT for ${(quiet / 1000).toFixed(0)} s, keys released`
    : `last input ${quiet} ms ago`;
  return (
    `pad ${pad.source.address}:${pad.source.port}  held: ${held.length > 0 ? held.join(' ') : '(none)'}  ` +
    `mask 0x${pad.keyMask.toString(16).padStart(2, '0')}  packets ${stats.packets}  sends ${stats.sends}  ` +
    `copies/send ${copies}  gaps ${stats.gaps}  late ${stats.outOfOrder}  streams ${stats.streams}  ` +
    `heartbeat ${stats.heartbeatInterval === null ? '-' : `${Math.round(stats.heartbeatInterval)} ms`}  ` +
    `seq ${stats.current?.sequence ?? '-'}  (${state})`
  );
}

/**
 * Shows the lines that the render callback returns: on a terminal as a block rewritten in place,
 * elsewhere as one appended line per change. Callers normally go through invalidate, which delays
 * and merges redraws; draw acts at once.
 */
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
    // A pending timer already covers this request, because the lines are rendered when it fires
    // and not when it is set. A hundred packets within 50 ms thus cost one draw.
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.draw();
    }, 50);
  }

  draw(): void {
    const lines = this._render();
    const text = lines.join('\n');
    // Unchanged text is not written again, which keeps piped output from filling up with identical
    // lines.
    if (text === this._lastText) return;
    this._lastText = text;
    if (this._out.isTTY) {
      // Back to the top of the previous block, then rewrite it line by line.
      if (this._lines > 0) this._out.write(`\x1b[${this._lines}F`);
      // Each line is erased before it is written, or the tail of a longer old line would stay
      // visible. The final newline leaves the cursor below the block, which is why the next draw
      // moves up by the line count.
      this._out.write(lines.map((l) => `\x1b[2K${l}`).join('\n') + '\n');
      this._lines = lines.length;
    } else {
      // Leaves out the title, which main writes once at the start, and the line of keys.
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
  // Comes before the ports are checked, so --help works even next to a bad port value.
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const udpPort = parsePort(values['udp-port'], 61515, '--udp-port');
  const tcpPort = parsePort(values['tcp-port'], 61516, '--tcp-port');
  const bindAddress = values.bind ?? '0.0.0.0';
  // A name would be looked up; the device listens on an address.
  if (!isIPv4(bindAddress)) throw new Error('--bind must be an IPv4 address, for example 127.0.0.1');

  // Signals are heard from the start, so one that comes while the ports open still ends cleanly.
  let stop: () => Promise<void> = async () => {
    interrupted = true;
  };
  // The function above may name this variable before its declaration because a signal handler
  // cannot run until main first yields, at the await below.
  let interrupted = false;
  // The arrow looks stop up when the signal arrives, so it finds the full version once that is
  // assigned. With once, a second SIGINT meets Node's default action and ends the process even if
  // closing hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  // A failure here, such as a port in use, rejects main and ends in failureText. Neither the timer
  // nor stdin has been started by then, so they cannot keep the process alive.
  const sim = await DeviceSimulator.start({ udpPort, tcpPort, bindAddress, keepInputs: false });

  const render = (): string[] => [
    `ruvo device simulator: UDP ${sim.udpPort}, TCP ${sim.tcpPort} on ${bindAddress}`,
    `pings ${sim.pingCount} (${sim.answering ? 'answering' : 'NOT answering'})  ` +
      `TCP ${sim.tcpMode === 'accept' ? 'accepting' : 'REFUSING'}, ${sim.openConnections} open, ${sim.connectCount} accepted`,
    ...(sim.pads.length > 0
      ? sim.pads.map((pad) => padLine(pad, performance.now()))
      : ['no pad has sent input yet']),
    keysLine,
  ];
  const display = new Display(process.stdout, render);
  if (!process.stdout.isTTY) process.stdout.write(`${render()[0]}\n`);
  const invalidate = (): void => display.invalidate();
  sim.on('input', invalidate);
  sim.on('ping', invalidate).on('connect', invalidate).on('disconnect', invalidate).on('pad', invalidate);
  // Keeps "last input … ago" moving while the phone is silent.
  const tick = setInterval(invalidate, process.stdout.isTTY ? 500 : 5000);
  display.draw();

  let stopping = false;
  stop = async (): Promise<void> => {
    // The q key, Ctrl-C, a signal and the end of input can all arrive during one shutdown; only
    // the first does the work.
    if (stopping) return;
    stopping = true;
    // The interval and a flowing stdin would each keep the process running. Nothing calls
    // process.exit, so both have to be ended here.
    clearInterval(tick);
    display.stop();
    if (process.stdin.isTTY) process.stdin.setRawMode(false);
    process.stdin.pause();
    await sim.close();
    // Draws directly, since the pending redraw was cancelled, to show the state after closing.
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
    z: () => sim.clearPads(),
    q: () => void stop(),
    '\u0003': () => void stop(),
  };
  if (process.stdin.isTTY) process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    // One chunk can hold several keys, for example pasted or piped ones. Keys without a command,
    // such as a newline, are ignored.
    for (const key of chunk) {
      commands[key.toLowerCase()]?.();
      // stop sets the flag before its first await, so in "qr" the r is already dropped.
      if (stopping) return;
    }
    // Redraws whether the promise resolves or rejects, and so leaves no unhandled rejection.
    void sim.tcpSettled().then(invalidate, invalidate);
  });
  process.stdin.on('end', () => void stop());
  // A signal during startup only set the flag and used up its once handler, so the shutdown has to
  // be started here.
  if (interrupted) await stop();
}

function failureText(error: unknown): string {
  switch ((error as { code?: string }).code) {
    case 'EADDRINUSE':
      return (
        'a port is in use (is another simulator running?); pick others with --udp-port and --tcp-port, ' +
        'and give the host the same ones with --device-port and --device-tcp-port'
      );
    case 'EADDRNOTAVAIL':
      return (
        `--bind ${(error as { address?: string }).address ?? ''}: this machine has no such address; ` +
        'give one of its own addresses, 127.0.0.1 for this machine only, or leave --bind out for all of them'
      );
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`device simulator: ${failureText(error)}\n`);
  // Sets the code without forcing an exit, so the message can still be written out.
  process.exitCode = 1;
});
