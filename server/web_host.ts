import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { GamepadClient } from '../src/gamepad/gamepad_client';
import type { RuvoClientOptions } from '../src/gamepad/ruvo_client';
import type { SocketFactory } from '../src/platform/sockets';
import { nodeSockets } from '../src/platform/sockets_node';
import { systemTimers, type Timers } from '../src/platform/timers';
import { hostCloseCodes, type HostCloseCode } from '../src/protocol/host_close_codes';
import { hostSocketPath, maxMessageBytes } from '../src/protocol/host_messages';
import { createAccessToken, tokenMatches } from './access_token';
import type { DataChannelOptions } from './data_channel';
import { BrowserSession, type SessionEvent } from './browser_session';
import { ConnectionGate, defaultConnectionCaps, type ConnectionCaps } from './connection_gate';
import { deviceLinkFactory } from './device_links';
import { StaticSite } from './static_site';
import { defaultWebRoot } from './web_build';

/** The device-link settings a host passes to each browser's `RuvoClient`. */
export type LinkOptions = Omit<RuvoClientOptions, 'sockets' | 'timers'>;

/** What the host reports, for the status lines of the CLI. */
export type HostEvent =
  | ({ connection: number; address: string } & (SessionEvent | { kind: 'connected' }))
  | { kind: 'rejected'; address: string; reason: string };

/** Options of `startWebHost`; every one has a default. */
export interface WebHostOptions {
  /** TCP port of the page and the WebSocket; 0 lets the system choose. Default 8080. */
  port?: number;
  /** Address to listen on. Default '0.0.0.0', so phones on the LAN reach it. */
  host?: string;
  /** Access token; a random one when absent. */
  token?: string;
  /** Folder of the web export. Default `dist/web`. */
  webRoot?: string;
  /** Settings of each browser's device link (broadcast address, device ports, local ports). */
  link?: LinkOptions;
  sockets?: SocketFactory;
  timers?: Timers;
  /** Makes the device link of one browser connection; by default a `RuvoClient` with `link`, on local ports of its own. */
  createClient?: () => GamepadClient;
  /** Keep-alive period in ms: a ping the browser must answer within it, and a beat to the page. Default 2000. */
  keepAliveInterval?: number;
  /** Browser messages allowed per second on one connection. Default 200. */
  messageRate?: number;
  /** Browser connections at one time. Default 8. */
  maxConnections?: number;
  onEvent?: (event: HostEvent) => void;
  /** The WebRTC data channel each page is offered beside its WebSocket; `false` offers none. */
  dataChannel?: DataChannelOptions | false;
  /** TCP connections at one time, in all and per address. Default 512 and 64. */
  connectionCaps?: Partial<ConnectionCaps>;
  /** How long a connection may take to send a request's headers, or stay idle between requests, in ms. Default 5000. */
  requestTimeout?: number;
}

/** A running web host. */
export interface WebHost {
  /** The page address with the token, on this machine. */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** Browser connections open now. */
  readonly connections: number;
  /**
   * Ends every browser connection (releasing its keys), stops listening and cuts whatever is left
   * after a short grace; resolves well within a second whatever the clients do.
   */
  close(): Promise<void>;
  /** Ends every browser connection at once, releasing its keys; for a process about to end on a fault. */
  releaseAll(): void;
}

/** How long a refused or host-closed socket may stay open before it is cut, in ms. */
export const refusedSocketLinger = 1000;

/** How long a shutdown waits for pages to answer the close before cutting them, in ms. */
export const shutdownGrace = 400;

/** How long a shutdown lets each page's link repeat its release before disposing it, in ms. */
const releaseGrace = 450;

/** Refused pages accepted at once only to hear their close code; beyond it the refusal is plain HTTP. */
export const maxRefusedPages = 32;

/** Why an upgrade to the host socket is refused: the close code for a page, the status for the rest. */
interface Refusal {
  code: HostCloseCode;
  status: number;
  text: string;
  /** For the status lines. */
  reason: string;
}

const refusals = {
  shuttingDown: {
    code: hostCloseCodes.shuttingDown,
    status: 503,
    text: 'Service Unavailable',
    reason: 'host shutting down',
  },
  foreignOrigin: {
    code: hostCloseCodes.foreignOrigin,
    status: 403,
    text: 'Forbidden',
    reason: 'foreign origin',
  },
  badToken: { code: hostCloseCodes.badToken, status: 401, text: 'Unauthorized', reason: 'wrong token' },
  hostFull: {
    code: hostCloseCodes.hostFull,
    status: 503,
    text: 'Service Unavailable',
    reason: 'too many browsers',
  },
} satisfies Record<string, Refusal>;

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  if (!socket.writable) return;
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

// An upgrade target that is not a plain path (`//[`, `http://a:b`, `http://h:99999`) is refused.
function targetOf(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

// A browser page always sends Origin; it must be the page's own. Clients without one (tools) pass.
function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** Starts the web host: the static web app, and one device link per authorised WebSocket. */
export async function startWebHost(options: WebHostOptions = {}): Promise<WebHost> {
  const host = options.host ?? '0.0.0.0';
  const token = options.token ?? createAccessToken();
  const timers = options.timers ?? systemTimers;
  const createClient =
    options.createClient ??
    deviceLinkFactory({ ...options.link, sockets: options.sockets ?? nodeSockets, timers });
  const maxConnections = options.maxConnections ?? 8;
  const site = new StaticSite(options.webRoot ?? defaultWebRoot);
  const sessions = new Map<BrowserSession, WebSocket>();
  // Every socket that came through an upgrade, served or refused: a shutdown cuts what is left.
  const upgraded = new Set<Duplex>();
  let refusing = 0;
  let nextConnection = 1;
  let closing = false;
  let closeDone: Promise<void> | null = null;

  const gate = new ConnectionGate({ ...defaultConnectionCaps, ...options.connectionCaps });
  const requestTimeout = options.requestTimeout ?? 5000;
  const httpOptions = {
    headersTimeout: requestTimeout,
    requestTimeout: 2 * requestTimeout,
    keepAliveTimeout: requestTimeout,
    // How often the two above are checked; Node's default, 30 s, let half-sent requests pile up.
    connectionsCheckingInterval: Math.min(1000, requestTimeout / 2),
  };
  const server = createServer(httpOptions, (req, res) => {
    gate.served(req.socket);
    try {
      site.handle(req, res);
    } catch {
      // One request's fault ends only that request.
      if (!res.headersSent) {
        res.statusCode = 500;
        res.end();
      } else {
        res.destroy();
      }
    }
  });
  // Errors of the listening socket (out of file descriptors under a flood) must not end the host.
  server.on('error', () => undefined);
  server.on('connection', (socket: Socket) => gate.admit(socket));
  // Generous for the socket layer; the session enforces the real 1 KiB rule with a policy close.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * maxMessageBytes,
    perMessageDeflate: false,
  });

  // Cuts a socket that is still open a little after its answer: a silent peer never holds it.
  const cutLater = (socket: Duplex): void => {
    if (socket.destroyed) return;
    const timer = timers.oneShot(refusedSocketLinger, () => socket.destroy());
    socket.once('close', () => timer.cancel());
  };

  const refuseHttp = (socket: Duplex, status: number, text: string): void => {
    rejectUpgrade(socket, status, text);
    cutLater(socket);
  };

  // A browser cannot read the status of a refused upgrade: accept it and close at once with a code
  // the page can read. No link exists for it, and it lives at most `refusedSocketLinger` ms.
  const refuseWithCode = (req: IncomingMessage, socket: Duplex, head: Buffer, refusal: Refusal): void => {
    if (refusing >= maxRefusedPages) return refuseHttp(socket, refusal.status, refusal.text);
    refusing++;
    socket.once('close', () => refusing--);
    cutLater(socket);
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      ws.close(refusal.code, refusal.reason);
    });
  };

  const refusalOf = (req: IncomingMessage, url: URL): Refusal | null => {
    if (closing) return refusals.shuttingDown;
    // Origin before token: a foreign page learns nothing about a token it tries.
    if (!originAllowed(req)) return refusals.foreignOrigin;
    if (!tokenMatches(token, url.searchParams.get('token'))) return refusals.badToken;
    if (sessions.size >= maxConnections) return refusals.hostFull;
    return null;
  };

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const address = req.socket.remoteAddress ?? '?';
    const rejected = (reason: string): void => options.onEvent?.({ kind: 'rejected', address, reason });
    const url = targetOf(req);
    if (url === null) {
      rejected('bad request target');
      return refuseHttp(socket, 400, 'Bad Request');
    }
    if (url.pathname !== hostSocketPath) {
      rejected('unknown path');
      return refuseHttp(socket, 404, 'Not Found');
    }
    const refusal = refusalOf(req, url);
    if (refusal !== null) {
      rejected(refusal.reason);
      return refuseWithCode(req, socket, head, refusal);
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = nextConnection++;
      const session = new BrowserSession(ws, createClient(), {
        timers,
        keepAliveInterval: options.keepAliveInterval ?? 2000,
        messageRate: options.messageRate ?? 200,
        dataChannel: pageChannel(options.dataChannel, req),
        page: connection,
        onEvent: (event) => {
          if (event.kind === 'closed') {
            sessions.delete(session);
            // A page closed for a broken rule may never answer the close; ws would wait 30 s.
            cutLater(socket);
          }
          options.onEvent?.({ connection, address, ...event });
        },
      });
      sessions.set(session, ws);
      options.onEvent?.({ connection, address, kind: 'connected' });
      session.start();
    });
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    gate.served(req.socket);
    socket.on('error', () => socket.destroy());
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    try {
      upgrade(req, socket, head);
    } catch {
      // Whatever one upgrade does, it costs only its own socket.
      socket.destroy();
    }
  });

  const endSessions = (code?: number, reason?: string): [BrowserSession, WebSocket][] => {
    closing = true;
    const open = [...sessions.entries()];
    for (const [session] of open) session.close(code, reason);
    return open;
  };

  await listen(server, options.port ?? 8080, host);
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  return {
    url: `http://${urlHost}:${port}/?token=${encodeURIComponent(token)}`,
    port,
    token,
    get connections() {
      return sessions.size;
    },
    releaseAll() {
      endSessions(1011, 'host error');
    },
    close() {
      closeDone ??= (async () => {
        const open = endSessions();
        const listenerClosed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        await Promise.all(
          open.map(([session, ws]) =>
            Promise.all([closed(ws, shutdownGrace), released(session, releaseGrace)]),
          ),
        );
        // Whatever is left (refused sockets, pages that never answer a close) is cut now.
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        wss.close();
        await Promise.race([listenerClosed, new Promise((resolve) => setTimeout(resolve, 100))]);
      })();
      return closeDone;
    },
  };
}

// Lets a session send its release repeats, then disposes its link if they are not done in time.
async function released(session: BrowserSession, graceMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
  await Promise.race([session.released, late]);
  clearTimeout(timer);
  session.dispose();
}

// The channel's only candidate is the host address the page reached, and it may pair only with the page's.
function pageChannel(options: DataChannelOptions | false | undefined, req: IncomingMessage) {
  const { localAddress, remoteAddress } = req.socket;
  if (options === false || localAddress === undefined || remoteAddress === undefined) return null;
  return { ...options, localAddress, remoteAddress };
}

// Waits for the close handshake, then cuts the socket if the browser does not answer in time.
function closed(ws: WebSocket, graceMs: number): Promise<void> {
  if (ws.readyState === ws.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      ws.terminate();
      resolve();
    }, graceMs);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
