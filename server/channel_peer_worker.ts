// The entry of a page's peer worker: the host's end of one page's channel (werift), away from
// the main thread, which keeps the device links and can end this worker whatever it does.
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';

import { RTCCertificate, RTCDtlsTransport } from 'werift';

import { HostPeer } from './data_channel_peer';
import type { FromPeerWorker, PeerWorkerData, ToPeerWorker } from './peer_worker_messages';

const port = parentPort!;
const post = (message: FromPeerWorker): void => port.postMessage(message);
const { options } = workerData as PeerWorkerData;

// How long a closing peer gets to tell the page before the worker ends, in ms.
const closeGrace = 100;

const peer = new HostPeer(options, {
  onSignal: (message) => post({ type: 'signal', message }),
  onOpen: () => post({ type: 'open' }),
  onMessage: (data) => post({ type: 'message', data }),
  onClose: () => post({ type: 'closed' }),
  onRuleBroken: (reason) => post({ type: 'ruleBroken', reason }),
});

port.on('message', (message: ToPeerWorker) => {
  switch (message.type) {
    case 'offer':
      // The host's certificate: werift would otherwise generate one here (see dtls_keys.ts).
      RTCDtlsTransport.localCertificate ??= new RTCCertificate(
        message.keys.keyPem,
        message.keys.certPem,
        message.keys.signatureHash,
      );
      void peer.offer();
      break;
    case 'answer':
      peer.answer(message.sdp);
      break;
    case 'candidate':
      peer.addCandidate(message.candidate, message.mid);
      break;
    case 'ping': {
      const heap = getHeapStatistics();
      post({ type: 'pong', memory: heap.used_heap_size + heap.external_memory });
      break;
    }
    case 'close':
      peer.close();
      setTimeout(() => process.exit(0), closeGrace);
      break;
  }
});
post({ type: 'ready' });
