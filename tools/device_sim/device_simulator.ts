import * as dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import * as net from 'node:net';
import { performance } from 'node:perf_hooks';

import { systemTimers, type TimerHandle, type Timers } from '../../src/platform/timers';
import { decodePacket } from './packet_decoder';
import { PadStreams, type Pad, type PadTimings } from './pad_streams';

/** Where the simulator listens. */
export interface DeviceSimulatorOptions {
  /** UDP port for pings and input; 0 lets the system choose. Default 61515. */
  udpPort?: number;
  /** TCP port of the liveness connection; 0 lets the system choose. Default 61516. */
  tcpPort?: number;
  /** Default '0.0.0.0', so that broadcasts to 127.255.255.255 reach it. */
  bindAddress?: string;
  /** The UDP socket's receive buffer in bytes, to play a device with little memory; the system's default when absent. */
  receiveBufferSize?: number;
  /** Keep every input in `inputs` (default true); a long-running display can turn it off. */
  keepInputs?: boolean;
  /** When a pad counts as silent or starts a new stream; defaults in `defaultPadTimings`. */
  padTimings?: Partial<PadTimings>;
  /** Runs the check for silent pads; system timers by default. */
  timers?: Timers;
  /** Arrival times in ms; `performance.now` by default. */
  now?: () => number;
}

/** One input datagram as the device received it. */
export interface ReceivedInput {
  sequence: number;
  keyMask: number;
  /** Arrival time in ms: performance.now() unless the simulator was given a clock. */
  at: number;
  from: { address: string; port: number };
}

/** 'pad': a pad appeared, went silent or was forgotten. */
type SimpleEvent = 'ping' | 'connect' | 'disconnect' | 'pad';

// How often silent pads are looked for; a pad shows silent at most this much after its time.
const sweepInterval = 250;

/** Plays the device on the local machine: answers pings, holds the liveness connection, records input. */
export class DeviceSimulator {
  private readonly _udp: dgram.Socket;
  private _server: net.Server;
  private readonly _connections = new Set<net.Socket>();
  private readonly _events = new EventEmitter();
  private readonly _inputs: ReceivedInput[] = [];
  private readonly _keepInputs: boolean;
  private readonly _bindAddress: string;
  private readonly _pads: PadStreams;
  private readonly _now: () => number;
  private readonly _sweep: TimerHandle;
  private _pingCount = 0;
  private _invalidCount = 0;
  private _connectCount = 0;
  private _keyMask = 0;
  private _answering = true;
  private _tcpMode: 'accept' | 'refuse' = 'accept';
  private _tcpChange: Promise<void> = Promise.resolve();
  private _closed = false;
  readonly udpPort: number;
  readonly tcpPort: number;

  private constructor(udp: dgram.Socket, server: net.Server, options: DeviceSimulatorOptions) {
    this._udp = udp;
    this._server = server;
    this._bindAddress = options.bindAddress ?? '0.0.0.0';
    this._keepInputs = options.keepInputs ?? true;
    this._pads = new PadStreams(options.padTimings);
    this._now = options.now ?? (() => performance.now());
    this._sweep = (options.timers ?? systemTimers).periodic(sweepInterval, () => {
      if (this._pads.sweep(this._now())) this._events.emit('pad');
    });
    this.udpPort = udp.address().port;
    this.tcpPort = (server.address() as net.AddressInfo).port;
    this._events.setMaxListeners(0);
    udp.on('message', (data, rinfo) => this._onDatagram(new Uint8Array(data), rinfo));
    // A failed answer or a stray ICMP error changes nothing for a device.
    udp.on('error', () => {});
  }

  /** Binds the UDP socket and starts listening for the liveness connection. */
  static async start(options: DeviceSimulatorOptions = {}): Promise<DeviceSimulator> {
    const bindAddress = options.bindAddress ?? '0.0.0.0';
    const udp = dgram.createSocket({ type: 'udp4', recvBufferSize: options.receiveBufferSize });
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(options.udpPort ?? 61515, bindAddress, () => {
        udp.off('error', reject);
        resolve();
      });
    });
    let server: net.Server;
    try {
      server = await DeviceSimulator._listen(bindAddress, options.tcpPort ?? 61516);
    } catch (error) {
      udp.close();
      throw error;
    }
    const simulator = new DeviceSimulator(udp, server, options);
    simulator._serve(server);
    return simulator;
  }

  /** Every input datagram received, in arrival order (empty when `keepInputs` is off). */
  get inputs(): readonly ReceivedInput[] {
    return this._inputs;
  }

  /** Pings received (answered or not). */
  get pingCount(): number {
    return this._pingCount;
  }

  /** Datagrams that were neither a valid ping nor a valid input packet. */
  get invalidCount(): number {
    return this._invalidCount;
  }

  /** TCP connections open now. */
  get openConnections(): number {
    return this._connections.size;
  }

  /** The phone-side address and port of each open connection. */
  get connectionPeers(): { address: string; port: number }[] {
    return [...this._connections].map((s) => ({ address: s.remoteAddress ?? '', port: s.remotePort ?? 0 }));
  }

  /** TCP connections accepted since start. */
  get connectCount(): number {
    return this._connectCount;
  }

  /** Every pad that sent input (by source address and port), in the order they first did. */
  get pads(): readonly Pad[] {
    return this._pads.pads;
  }

  /** The pad whose input comes from this port (and address, when given). */
  padAt(port: number, address?: string): Pad | undefined {
    return this._pads.pads.find(
      (p) => p.source.port === port && (address === undefined || p.source.address === address),
    );
  }

  /** Forgets every pad and its counts; the next input from each starts it afresh. */
  clearPads(): void {
    this._pads.clear();
    this._events.emit('pad');
  }

  /** The key mask of the last input received from any pad; 0 before any. */
  get keyMask(): number {
    return this._keyMask;
  }

  /** Whether pings are answered. */
  get answering(): boolean {
    return this._answering;
  }

  /** Whether the liveness port accepts connections. */
  get tcpMode(): 'accept' | 'refuse' {
    return this._tcpMode;
  }

  on(event: 'input', fn: (input: ReceivedInput) => void): this;
  on(event: SimpleEvent, fn: () => void): this;
  on(event: 'input' | SimpleEvent, fn: ((input: ReceivedInput) => void) | (() => void)): this {
    this._events.on(event, fn);
    return this;
  }

  off(event: 'input', fn: (input: ReceivedInput) => void): this;
  off(event: SimpleEvent, fn: () => void): this;
  off(event: 'input' | SimpleEvent, fn: ((input: ReceivedInput) => void) | (() => void)): this {
    this._events.off(event, fn);
    return this;
  }

  /** Resolves once `predicate` holds; it is checked now, on every event and every 25 ms. Rejects after `timeoutMs`. */
  waitFor(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
    if (predicate()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const events = ['input', 'ping', 'connect', 'disconnect', 'pad'] as const;
      const check = (): void => {
        if (!predicate()) return;
        finish();
        resolve();
      };
      const poll = setInterval(check, 25);
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`DeviceSimulator.waitFor: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      const finish = (): void => {
        clearInterval(poll);
        clearTimeout(timer);
        for (const e of events) this._events.off(e, check);
      };
      for (const e of events) this._events.on(e, check);
    });
  }

  /** Stops or resumes answering pings. */
  setAnswering(on: boolean): void {
    this._answering = on;
  }

  /** 'refuse' closes the listener, so connects fail with ECONNREFUSED; 'accept' listens again on the same port. */
  setTcpMode(mode: 'accept' | 'refuse'): void {
    if (mode === this._tcpMode || this._closed) return;
    this._tcpMode = mode;
    this._tcpChange = this._tcpChange.then(async () => {
      if (this._closed) return;
      if (mode === 'refuse') {
        // The listening socket goes at once; the close callback would wait for the open connections.
        this._server.close();
      } else {
        try {
          this._server = await DeviceSimulator._listen(this._bindAddress, this.tcpPort);
          this._serve(this._server);
        } catch {
          // The port went to someone else meanwhile: stay refusing.
          this._tcpMode = 'refuse';
        }
      }
    });
  }

  /** Resolves when the last `setTcpMode` has taken effect. */
  tcpSettled(): Promise<void> {
    return this._tcpChange;
  }

  /** Ends every open liveness connection in order (FIN). */
  closeConnections(): void {
    for (const socket of this._connections) socket.end();
  }

  /** Aborts every open liveness connection (RST). */
  resetConnections(): void {
    for (const socket of this._connections) socket.resetAndDestroy();
  }

  /** Forgets the inputs received so far. */
  clearInputs(): void {
    this._inputs.length = 0;
  }

  /** Closes the sockets and every connection. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._sweep.cancel();
    await this._tcpChange.catch(() => {});
    for (const socket of this._connections) socket.destroy();
    await Promise.all([
      new Promise<void>((resolve) => this._udp.close(() => resolve())),
      new Promise<void>((resolve) =>
        this._server.listening ? this._server.close(() => resolve()) : resolve(),
      ),
    ]);
    this._events.removeAllListeners();
  }

  private static _listen(address: string, port: number): Promise<net.Server> {
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen({ host: address, port }, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }

  private _serve(server: net.Server): void {
    server.on('connection', (socket) => {
      if (this._closed) {
        socket.destroy();
        return;
      }
      this._connections.add(socket);
      this._connectCount++;
      this._pads.connectionFrom(socket.remoteAddress ?? '');
      // The phone destroys its side at will; the device never writes.
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.on('close', () => {
        this._connections.delete(socket);
        this._events.emit('disconnect');
      });
      this._events.emit('connect');
    });
  }

  private _onDatagram(data: Uint8Array, rinfo: dgram.RemoteInfo): void {
    const packet = decodePacket(data);
    if (packet === null) {
      this._invalidCount++;
      return;
    }
    if (packet.type === 'ping') {
      this._pingCount++;
      // The phone reads only the answer's source address; echoing the ping is as good as anything.
      if (this._answering) this._udp.send(data, rinfo.port, rinfo.address);
      this._events.emit('ping');
      return;
    }
    const input: ReceivedInput = {
      sequence: packet.sequence,
      keyMask: packet.keyMask,
      at: this._now(),
      from: { address: rinfo.address, port: rinfo.port },
    };
    this._keyMask = packet.keyMask;
    if (this._keepInputs) this._inputs.push(input);
    const known = this._pads.pads.length;
    this._pads.add(input.from, input);
    this._events.emit('input', input);
    if (this._pads.pads.length !== known) this._events.emit('pad');
  }
}
