// A probe in one network namespace for the tests of the namespace pair's blocks: a UDP socket and
// a TCP server on the given address and port, and one outgoing TCP connection on request.
// Commands arrive on stdin and what arrives is reported on stdout, as JSON lines.
import { createSocket } from 'node:dgram';
import { connect, createServer, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

/** A command to the probe. */
export type ProbeCommand =
  | { do: 'udp'; address: string; port: number; text: string }
  | { do: 'connect'; address: string; port: number }
  | { do: 'tcp'; text: string };

/** What the probe reports: ready, connected (its outgoing connection), or a text that arrived. */
export type ProbeLine = { kind: 'ready' } | { kind: 'connected' } | { kind: 'udp' | 'tcp'; text: string };

function report(line: ProbeLine): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

const [address, port] = [process.argv[2], Number(process.argv[3])];
const udp = createSocket('udp4');
// Reported once the loop has run every callback of this turn: TCP data that had arrived by the
// time this datagram did is reported before it.
udp.on('message', (data) => setImmediate(() => report({ kind: 'udp', text: String(data) })));
const server = createServer((socket) => {
  createInterface({ input: socket }).on('line', (text) => report({ kind: 'tcp', text }));
  socket.on('error', () => undefined);
});
let outgoing: Socket | null = null;

udp.bind(port, address, () =>
  server.listen(port, address, () => {
    report({ kind: 'ready' });
    createInterface({ input: process.stdin }).on('line', (text) => {
      const command = JSON.parse(text) as ProbeCommand;
      if (command.do === 'udp') udp.send(command.text, command.port, command.address);
      else if (command.do === 'connect') {
        outgoing = connect(command.port, command.address, () => report({ kind: 'connected' }));
        outgoing.on('error', () => undefined);
      } else outgoing?.write(`${command.text}\n`);
    });
    process.stdin.on('end', () => process.exit(0));
  }),
);
