/** @jest-environment node */
import { join } from 'node:path';

import { RTCCertificate } from 'werift';

import { systemTimers } from '../src/platform/timers';
import type { SignalHostMessage } from '../src/protocol/signal_messages';
import { PageKeyPaths } from './data_channel';
import { hostDtlsKeys } from './dtls_keys';
import { IsolatedPeer, type IsolatedPeerHandlers, type PeerWorkerLimits } from './isolated_peer';
import { startWorkerEntry } from './start_peer_worker';
import { until } from './testing/channel_attack_rig';
import type { Misbehaviour } from './testing/misbehaving_peer_worker';

// Runs isolated peers in real worker threads on real timers, hence the long timeout. Misbehaving
// workers stand in for the real one through the `start` option, to show that the watchdog ends
// them, reports one fault and leaves the main thread responsive. The same fault is then driven
// through `PageKeyPaths`, where it has to release the held keys. The last test uses real workers
// and compares the certificates in their offers.
jest.setTimeout(30_000);

/**
 * Tighter than the defaults, so that faults show quickly. `startMs` is left out and stays at 10 s,
 * which applies until the worker first answers; after that, a beat every 100 ms finds a silence of
 * more than 1000 ms.
 */
const watch: Partial<PeerWorkerLimits> = {
  heartbeatMs: 100,
  stallMs: 1000,
  memoryBytes: 64 * 1024 * 1024,
  heapMb: { old: 32, young: 8 },
};

/**
 * Returns a function that fits the `start` option. The peer's options are spread first, so its
 * heap limits still apply, while `workerData` is replaced by the mode alone.
 */
function misbehaving(mode: Misbehaviour) {
  return (options: ConstructorParameters<typeof import('node:worker_threads').Worker>[1] = {}) =>
    startWorkerEntry(join(__dirname, 'testing', 'misbehaving_peer_worker.ts'), {
      ...options,
      workerData: { mode },
    });
}

/**
 * Every peer a test makes goes in here, so that no worker outlives its test. `splice(0)` empties
 * the list for the next test, and closing a peer that is already closed does nothing.
 */
const peers: IsolatedPeer[] = [];
afterEach(() => {
  for (const peer of peers.splice(0)) peer.close();
});

// The longest the main thread's event loop went without running a 20 ms timer, while `until` waits.
async function longestStall(done: () => boolean, timeoutMs: number): Promise<number> {
  // A blocked loop cannot run the timer, so the block shows up as one long gap at the next tick:
  // ticks at 0, 20 and 520 ms give a longest gap of 500.
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 20);
  try {
    await until(done, timeoutMs, 'the fault');
  } finally {
    clearInterval(timer);
  }
  return longest;
}

describe('a page peer in a worker of its own', () => {
  // The `heap` mode may end in two ways: V8's own limit raises the worker's error event (`peer
  // failed`), or a pong reports too much memory first (`peer outgrew its memory`).
  it.each<[Misbehaviour, RegExp]>([
    ['loop', /^peer stopped answering$/],
    ['heap', /^peer (failed|outgrew its memory)/],
    ['buffers', /^peer outgrew its memory$/],
    ['throw', /^peer failed: a fault in the peer$/],
    ['reject', /^peer failed: a rejection nobody handles$/],
    ['exit', /^peer ended$/],
  ])('that goes wrong by %s is ended, and the main thread never waits for it', async (mode, reason) => {
    const faults: string[] = [];
    const reports: string[] = [];
    const handlers: IsolatedPeerHandlers = {
      onSignal: (message: SignalHostMessage) => reports.push(message.type),
      onOpen: () => reports.push('open'),
      onMessage: () => reports.push('message'),
      onClose: () => reports.push('close'),
      onRuleBroken: () => reports.push('rule'),
      onFault: (why) => faults.push(why),
    };
    const peer = new IsolatedPeer(
      {
        localAddress: '127.0.0.1',
        remoteAddress: '127.0.0.1',
        timers: systemTimers,
        worker: watch,
        start: misbehaving(mode),
      },
      handlers,
    );
    peers.push(peer);
    void peer.offer();
    const stall = await longestStall(() => faults.length > 0, 20_000);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(reason);
    // A looping worker is silent for more than 1000 ms before it is ended, so a main thread that
    // waited for it would show a gap at least that long.
    expect(stall).toBeLessThan(1000);
    // Nothing after the fault (the offer may or may not have come before it), and closing is harmless.
    const reported = [...reports];
    peer.close();
    // Terminating a worker makes it emit `exit` later, which would be reported as a second fault,
    // `peer ended`, if the closed peer did not ignore it. The pause gives that event time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reports).toEqual(reported);
    expect(reported.filter((report) => report !== 'rtcOffer')).toEqual([]);
    expect(faults).toHaveLength(1);
  });

  it('that stops answering releases the keys at once, and the page plays on over the WebSocket', async () => {
    const masks: number[] = [];
    const violations: string[] = [];
    const paths = new PageKeyPaths(
      {
        send: () => undefined,
        applyMask: (mask) => masks.push(mask),
        violate: (why) => violations.push(why),
      },
      {
        timers: systemTimers,
        messageRate: 200,
        channel: { localAddress: '127.0.0.1', remoteAddress: '127.0.0.1' },
        createPeer: (options, handlers) => {
          const peer = new IsolatedPeer(
            { ...options, timers: systemTimers, worker: watch, start: misbehaving('loop') },
            handlers,
          );
          peers.push(peer);
          return peer;
        },
      },
    );
    // A key is held before the channel is asked for, so the fault has something to release: the
    // second mask is the 0.
    paths.handle({ type: 'input', seq: 1, mask: 0x40 });
    paths.handle({ type: 'rtcRequest' });
    await until(() => masks.length === 2, 10_000, 'the release');
    expect(masks).toEqual([0x40, 0]);
    // The sequence goes on from 1 to 2 on the same `paths`: losing the peer neither ends the
    // page's input nor counts as a violation.
    paths.handle({ type: 'input', seq: 2, mask: 0x04 });
    expect(masks).toEqual([0x40, 0, 0x04]);
    expect(violations).toEqual([]);
    paths.close();
  });
});

it("offers the host's one certificate from every worker, so no worker generates a key it could be ended in", async () => {
  const fingerprint = (sdp: string): string | undefined => /a=fingerprint:sha-256 (\S+)/.exec(sdp)?.[1];
  const offers = await Promise.all(
    [0, 1].map(
      () =>
        new Promise<string>((resolve, reject) => {
          const peer = new IsolatedPeer(
            { localAddress: '127.0.0.1', remoteAddress: '127.0.0.1', timers: systemTimers },
            {
              // Only the offer matters; candidates come through the same handler and are passed
              // over.
              onSignal: (message: SignalHostMessage) => {
                if (message.type === 'rtcOffer') resolve(message.sdp);
              },
              onOpen: () => undefined,
              onMessage: () => undefined,
              onClose: () => undefined,
              onRuleBroken: reject,
              onFault: reject,
            },
          );
          peers.push(peer);
          void peer.offer();
        }),
    ),
  );
  const keys = await hostDtlsKeys();
  // The expected value comes from the main thread's keys. Comparing the two offers only with each
  // other would not show that the certificate is the host's.
  const host = new RTCCertificate(keys.keyPem, keys.certPem, keys.signatureHash);
  const expected = host.getFingerprints().find((f) => f.algorithm === 'sha-256')?.value;
  // A SHA-256 digest is 32 bytes: 64 hex digits and 31 colons make 95 characters. This also rules
  // out `undefined`, which would equal the result for offers without a fingerprint.
  expect(expected).toMatch(/^[0-9A-F:]{95}$/);
  expect(offers.map(fingerprint)).toEqual([expected, expected]);
});
