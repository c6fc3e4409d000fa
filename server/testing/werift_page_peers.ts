import { RTCPeerConnection } from 'werift';

import { w3cPagePeer, type PagePeerFactory } from '../../src/gamepad/data_channel';

/**
 * Page peers for Node tests: werift's W3C-shaped `RTCPeerConnection` in place of the browser's,
 * gathering on `address` only (loopback by default).
 */
export function weriftPagePeers(address = '127.0.0.1'): PagePeerFactory {
  return (handlers) => {
    const pc = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: [address],
      iceInterfaceAddresses: { udp4: address },
    });
    // werift follows the W3C surface the page uses; its types differ only in detail.
    return w3cPagePeer(pc as unknown as globalThis.RTCPeerConnection, handlers);
  };
}
