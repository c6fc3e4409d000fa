// A peer worker that answers its heartbeat until it is asked for the offer, then misbehaves as
// `workerData.mode` says, the way a peer with a fault would.
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';

/** How a misbehaving peer worker fails once asked for the offer. */
export type Misbehaviour = 'loop' | 'heap' | 'buffers' | 'throw' | 'reject' | 'exit';

const port = parentPort!;
const { mode } = workerData as { mode: Misbehaviour };
const kept: unknown[] = [];

function misbehave(): void {
  switch (mode) {
    case 'loop':
      for (;;);
    case 'heap':
      for (;;) kept.push(new Array(1024).fill(kept.length));
    case 'buffers':
      // Outside V8's heap, so only the memory the worker reports shows it.
      setInterval(() => kept.push(Buffer.alloc(16 * 1024 * 1024, 1)), 20);
      break;
    case 'throw':
      setImmediate(() => {
        throw new Error('a fault in the peer');
      });
      break;
    case 'reject':
      void Promise.reject(new Error('a rejection nobody handles'));
      break;
    case 'exit':
      process.exit(3);
  }
}

port.on('message', (message: { type: string }) => {
  if (message.type === 'ping') {
    const heap = getHeapStatistics();
    port.postMessage({ type: 'pong', memory: heap.used_heap_size + heap.external_memory });
  } else if (message.type === 'offer') {
    port.postMessage({ type: 'signal', message: { type: 'rtcOffer', sdp: 'v=0\r\n' } });
    misbehave();
  }
});
port.postMessage({ type: 'ready' });
