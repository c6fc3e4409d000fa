import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { GamepadClient } from '../src/gamepad/gamepad_client';
import { RuvoClient, type RuvoClientOptions } from '../src/gamepad/ruvo_client';
import type { SocketFactory } from '../src/platform/sockets';
import { nodeSockets } from '../src/platform/sockets_node';
import { systemTimers, type Timers } from '../src/platform/timers';
import { hostSocketPath, maxMessageBytes } from '../src/protocol/host_messages';
import { createAccessToken, tokenMatches } from './access_token';
import type { DataChannelOptions } from './data_channel';
import { BrowserSession, type SessionEvent } from './browser_session';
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
  /** Makes the device link of one browser connection; by default a `RuvoClient` with `link`. */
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
}

/** A running web host. */
export interface WebHost {
  /** The page address with the token, on this machine. */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** Browser connections open now. */
  readonly connections: number;
  /** Ends every browser connection (releasing its keys) and stops listening. */
  close(): Promise<void>;
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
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
    (() => new RuvoClient({ ...options.link, sockets: options.sockets ?? nodeSockets, timers }));
  const maxConnections = options.maxConnections ?? 8;
  const site = new StaticSite(options.webRoot ?? defaultWebRoot);
  const sessions = new Map<BrowserSession, WebSocket>();
  let nextConnection = 1;
  let closing = false;

  const server = createServer((req, res) => site.handle(req, res));
  // Generous for the socket layer; the session enforces the real 1 KiB rule with a policy close.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * maxMessageBytes,
    perMessageDeflate: false,
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const address = req.socket.remoteAddress ?? '?';
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (status: number, text: string, reason: string): void => {
      rejectUpgrade(socket, status, text);
      options.onEvent?.({ kind: 'rejected', address, reason });
    };
    if (closing) return refuse(503, 'Service Unavailable', 'host shutting down');
    if (url.pathname !== hostSocketPath) return refuse(404, 'Not Found', 'unknown path');
    if (!tokenMatches(token, url.searchParams.get('token')))
      return refuse(401, 'Unauthorized', 'wrong token');
    if (!originAllowed(req)) return refuse(403, 'Forbidden', 'foreign origin');
    if (sessions.size >= maxConnections) return refuse(503, 'Service Unavailable', 'too many browsers');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = nextConnection++;
      const session = new BrowserSession(ws, createClient(), {
        timers,
        keepAliveInterval: options.keepAliveInterval ?? 2000,
        messageRate: options.messageRate ?? 200,
        dataChannel: pageChannel(options.dataChannel, req),
        page: connection,
        onEvent: (event) => {
          if (event.kind === 'closed') sessions.delete(session);
          options.onEvent?.({ connection, address, ...event });
        },
      });
      sessions.set(session, ws);
      options.onEvent?.({ connection, address, kind: 'connected' });
      session.start();
    });
  });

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
    async close() {
      if (closing) return;
      closing = true;
      const open = [...sessions.entries()];
      for (const [session] of open) session.close();
      await Promise.all(open.map(([, ws]) => closed(ws, 500)));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      wss.close();
    },
  };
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
