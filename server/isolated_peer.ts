import type { Worker, WorkerOptions } from 'node:worker_threads';

import type { TimerHandle, Timers } from '../src/platform/timers';
import { hostDtlsKeys } from './dtls_keys';
import type { HostPeerHandlers, HostPeerOptions } from './data_channel_peer';
import type { FromPeerWorker, PeerWorkerData, ToPeerWorker } from './peer_worker_messages';
import { startPeerWorker } from './start_peer_worker';

/** How a page's peer worker is watched; the same for every page. */
export interface PeerWorkerLimits {
  /** How often the worker is asked for a sign of life, in ms. */
  heartbeatMs: number;
  /** How long a started worker may go without answering before it is ended, in ms. */
  stallMs: number;
  /** How long the worker may take to load and say it is ready, in ms. */
  startMs: number;
  /** Heap plus external memory (buffers) the worker may use, in bytes. */
  memoryBytes: number;
  /** V8's own limits of the worker's heap, which end it at once when reached, in MB. */
  heapMb: { old: number; young: number };
}

/** The defaults: a loaded machine may hold a worker back for a second, never for three. */
export const defaultPeerWorkerLimits: PeerWorkerLimits = {
  heartbeatMs: 500,
  stallMs: 3000,
  startMs: 10_000,
  memoryBytes: 96 * 1024 * 1024,
  heapMb: { old: 64, young: 16 },
};

/** Where an isolated peer lives and how it is watched. */
export interface IsolatedPeerOptions extends HostPeerOptions {
  timers: Timers;
  now?: () => number;
  worker?: Partial<PeerWorkerLimits>;
  /** Starts the worker; `startPeerWorker` by default. */
  start?: (options: WorkerOptions) => Worker;
}

/** What an isolated peer reports: a host peer's reports, and the end of its worker. */
export interface IsolatedPeerHandlers extends HostPeerHandlers {
  /** The worker stopped answering, outgrew its memory, failed or ended: it is gone, and nothing follows. */
  onFault(reason: string): void;
}

// How long a closing worker may tell its page before it is ended, in ms.
const closeGrace = 300;

/**
 * The host's end of one page's channel, run in a worker thread of its own: whatever the peer
 * does (loop, throw, fill memory), the main thread with the device links goes on, and the
 * watchdog here ends a worker that stops answering its heartbeat or outgrows its memory.
 */
export class IsolatedPeer {
  private readonly _worker: Worker;
  private readonly _limits: PeerWorkerLimits;
  private readonly _now: () => number;
  private readonly _startedAt: number;
  private readonly _heartbeat: TimerHandle;
  private readonly _closeLater: () => void;
  private _lastAnswer: number | null = null;
  private _answered = false;
  private _closed = false;

  constructor(
    options: IsolatedPeerOptions,
    private readonly _handlers: IsolatedPeerHandlers,
  ) {
    const { timers, now, worker, start, ...peerOptions } = options;
    this._limits = { ...defaultPeerWorkerLimits, ...worker };
    this._now = now ?? (() => performance.now());
    this._startedAt = this._now();
    const workerData: PeerWorkerData = { options: peerOptions };
    this._worker = (start ?? startPeerWorker)({
      workerData,
      resourceLimits: {
        maxOldGenerationSizeMb: this._limits.heapMb.old,
        maxYoungGenerationSizeMb: this._limits.heapMb.young,
      },
    });
    this._worker.on('message', (message: FromPeerWorker) => this._onMessage(message));
    this._worker.on('error', (error) => this._fault(`peer failed: ${error.message.split('\n')[0]}`));
    this._worker.on('exit', () => this._fault('peer ended'));
    this._heartbeat = timers.periodic(this._limits.heartbeatMs, () => this._beat());
    this._closeLater = () => timers.oneShot(closeGrace, () => void this._worker.terminate());
  }

  /** Asks the worker for the offer; it comes back through `onSignal`. */
  async offer(): Promise<void> {
    const keys = await hostDtlsKeys();
    this._post({ type: 'offer', keys });
  }

  /** Passes the page's answer on; false when an answer came already. */
  answer(sdp: string): boolean {
    if (this._answered) return false;
    this._answered = true;
    this._post({ type: 'answer', sdp });
    return true;
  }

  /** Passes one of the page's candidates on. */
  addCandidate(candidate: string, mid: string | null): void {
    this._post({ type: 'candidate', candidate, mid });
  }

  /** Closes the peer and ends its worker shortly after; nothing is reported afterwards. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._heartbeat.cancel();
    this._post({ type: 'close' }, true);
    this._closeLater();
  }

  private _post(message: ToPeerWorker, evenClosed = false): void {
    if (this._closed && !evenClosed) return;
    this._worker.postMessage(message);
  }

  private _beat(): void {
    if (this._closed) return;
    const now = this._now();
    const silentSince = this._lastAnswer ?? this._startedAt;
    const allowed = this._lastAnswer === null ? this._limits.startMs : this._limits.stallMs;
    if (now - silentSince > allowed) return this._fault('peer stopped answering');
    this._post({ type: 'ping' });
  }

  private _onMessage(message: FromPeerWorker): void {
    if (this._closed) return;
    const handlers = this._handlers;
    switch (message.type) {
      case 'ready':
        this._lastAnswer = this._now();
        break;
      case 'pong':
        this._lastAnswer = this._now();
        if (message.memory > this._limits.memoryBytes) this._fault('peer outgrew its memory');
        break;
      case 'signal':
        handlers.onSignal(message.message);
        break;
      case 'open':
        handlers.onOpen();
        break;
      case 'message':
        handlers.onMessage(typeof message.data === 'string' ? message.data : Buffer.from(message.data));
        break;
      case 'closed':
        this._end();
        handlers.onClose();
        break;
      case 'ruleBroken':
        this._end();
        handlers.onRuleBroken(message.reason);
        break;
    }
  }

  // The worker is done with: it may still say goodbye to the page, then it is ended.
  private _end(): void {
    this._closed = true;
    this._heartbeat.cancel();
    this._post({ type: 'close' }, true);
    this._closeLater();
  }

  private _fault(reason: string): void {
    if (this._closed) return;
    this._closed = true;
    this._heartbeat.cancel();
    void this._worker.terminate();
    this._handlers.onFault(reason);
  }
}
