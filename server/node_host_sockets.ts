import { WebSocket } from 'ws';

import type { HostSocketFactory } from '../src/gamepad/web_host_client';

/** Host sockets over the `ws` package, for running `WebHostClient` under Node (tests, benchmarks). */
export const nodeHostSockets: HostSocketFactory = (url, handlers) => {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let closed = false;
  ws.on('open', () => {
    if (!closed) handlers.onOpen();
  });
  ws.on('message', (data, isBinary) => {
    if (!closed && !isBinary) handlers.onMessage(data.toString());
  });
  // 'error' is followed by 'close'; a listener keeps it from being thrown.
  ws.on('error', () => undefined);
  ws.on('close', (code) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code === 1006 ? null : code);
  });
  return {
    send(text) {
      if (!closed && ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close() {
      if (closed) return;
      closed = true;
      ws.close(1000);
    },
  };
};
