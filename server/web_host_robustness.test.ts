/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hostCloseCodes } from '../src/protocol/host_close_codes';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { startHostProcess } from './testing/host_process';
import {
  maxRefusedPages,
  refusedSocketLinger,
  type HostEvent,
  type WebHost,
  type WebHostOptions,
} from './web_host';
import { RecordingClient, startRecordingHost } from './testing/recording_client';

/** A link that records what the host asked of it. */

const token = 'robust-token-01';
// 100 bytes, each one's offset modulo 10, so every range shows where it starts.
const fileBody = Array.from({ length: 100 }, (_, i) => String(i % 10)).join('');
let webRoot: string;

// The served directory sits one level below the fresh temporary one, so the cleanup has to remove
// the parent of `webRoot` to leave nothing behind.
beforeAll(() => {
  webRoot = join(mkdtempSync(join(tmpdir(), 'web-host-robust-')), 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>pad</title>');
  writeFileSync(join(webRoot, 'data.txt'), fileBody);
});

afterAll(() => rmSync(join(webRoot, '..'), { recursive: true, force: true }));

/**
 * Everything a test opens is registered in these two lists, so a test that fails halfway is still
 * cleaned up.
 */
const hosts: WebHost[] = [];
const raws: RawClient[] = [];

// `splice(0)` empties each list while handing over its items, so nothing is closed again after the
// next test. The raw sockets go first: they would not answer a closing host, and `h.close()`
// should not have to deal with them.
afterEach(async () => {
  for (const raw of raws.splice(0)) raw.socket.destroy();
  for (const h of hosts.splice(0)) await h.close();
});

async function host(options: WebHostOptions = {}): Promise<{ host: WebHost; clients: RecordingClient[] }> {
  // The options are spread last, so a test can override the token or the web root as well as add
  // settings such as `maxConnections`.
  const started = await startRecordingHost({ token, webRoot, ...options });
  hosts.push(started.host);
  return started;
}

/**
 * A TCP client that writes what it is told and never anything else: no close answer, no FIN of
 * its own (half-open allowed), so only the host can end the connection.
 */
class RawClient {
  private _data = Buffer.alloc(0);
  private _closed = false;
  private _ended = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => (this._data = Buffer.concat([this._data, chunk])));
    // A reset is an expected outcome here, since `closedWithin` provokes one. An 'error' event
    // without a listener would be thrown and end the test run; the 'close' that follows is what
    // the waits look at.
    socket.on('error', () => undefined);
    socket.once('end', () => (this._ended = true));
    socket.once('close', () => (this._closed = true));
  }

  static open(port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      // With `allowHalfOpen` the socket does not answer the host's FIN with its own. Without it
      // Node would end this side by itself, and the client would no longer be a silent one.
      const socket = netConnect({ host: '127.0.0.1', port, allowHalfOpen: true });
      socket.once('connect', () => {
        const raw = new RawClient(socket);
        raws.push(raw);
        resolve(raw);
      });
      // This listener stays attached after a successful connect, where it does nothing: rejecting
      // a promise that has already resolved has no effect.
      socket.once('error', reject);
    });
  }

  get data(): Buffer {
    return this._data;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  send(data: string | Buffer): void {
    this.socket.write(data);
  }

  /**
   * Polls the whole of the bytes received so far, not just the newest chunk, so a check may look
   * for text that arrived split over several chunks. A closed connection ends the wait before the
   * timeout, as no more bytes can come; the error shows what did arrive.
   */
  async waitFor(check: (data: Buffer) => boolean, timeoutMs = 3000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check(this._data)) {
      if (Date.now() > end || this._closed) {
        if (check(this._data)) return;
        throw new Error(`not received in time; got ${JSON.stringify(this._data.toString('latin1'))}`);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** Whether the host has ended its side (FIN received). */
  get isEnded(): boolean {
    return this._ended;
  }

  /**
   * Resolves once the host has let go of the connection for good, or rejects after `timeoutMs`.
   * A host that only ended its side still holds the socket; once its end is seen, a probe byte is
   * written now and then: only a socket the host destroyed answers with a reset.
   */
  async closedWithin(timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!this._closed) {
      if (Date.now() > end) throw new Error(`still open after ${timeoutMs} ms`);
      // The first write may still succeed locally. The reset it provokes comes back later and sets
      // `_closed`, which is why the loop goes on after writing.
      if (this._ended) this.socket.write('\n');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Resolves once the host has ended its side. */
  async endedWithin(timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!this._ended && !this._closed) {
      if (Date.now() > end) throw new Error(`not ended after ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/**
 * Waits for a condition on the host's side of the test, such as a message having reached the
 * recording client, which no byte on the raw socket would announce.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Builds the handshake as text with the target exactly as given, so malformed targets such as
 * `//[/ws` reach the host without a URL parser on this side rejecting them first. Extra headers go
 * before the blank line that ends the head.
 */
function upgradeRequest(port: number, target: string, headers: Record<string, string> = {}): string {
  const lines = [
    `GET ${target} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** One masked text frame, as a browser sends it. */
function maskedText(text: string): Buffer {
  // The length must fit in the seven bits beside the mask flag, so a payload may have at most 125
  // bytes; 126 and 127 announce a longer length field. `{"type":"keys","mask":1}` has 24 bytes,
  // giving a second byte of 0x98 and a frame of 30 bytes: two of header, four of mask, then the
  // payload.
  const payload = Buffer.from(text);
  const mask = [0x11, 0x22, 0x33, 0x44];
  const frame = Buffer.alloc(6 + payload.length);
  frame[0] = 0x81;
  frame[1] = 0x80 | payload.length;
  frame.set(mask, 2);
  for (let i = 0; i < payload.length; i++) frame[6 + i] = payload[i] ^ mask[i % 4];
  return frame;
}

interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Returns null until the blank line after the headers has arrived, so it can be called on partial
 * data. The body is whatever follows: file content for a plain request, WebSocket frames after a
 * 101. Names are lower-cased for lookup, and only the first colon splits a line, so values may
 * contain colons. A repeated header keeps its last value.
 */
function parseResponse(data: Buffer): RawResponse | null {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: data.subarray(end + 4) };
}

/** The code of the first close frame the host sent after its 101, or null. */
function closeCodeOf(body: Buffer): number | null {
  // Walks frame by frame, since messages may precede the close. Frames from a server are unmasked,
  // so the payload follows the length directly. For the bytes 88 02 03 f0 the opcode is 8, the
  // length 2 and the code 0x03f0, which is 1008.
  let at = 0;
  while (at + 2 <= body.length) {
    const opcode = body[at] & 0x0f;
    let length = body[at + 1] & 0x7f;
    let start = at + 2;
    // A length of 126 means that the real one is in the next two bytes, which moves the payload
    // two bytes further on.
    if (length === 126) {
      length = body.readUInt16BE(at + 2);
      start += 2;
    }
    // A close frame may legally carry no code; that gives null, the same as no close frame at all.
    if (opcode === 0x8) return length >= 2 ? body.readUInt16BE(start) : null;
    at = start + length;
  }
  return null;
}

/**
 * One request on its own connection. `Connection: close` makes the end of the host's side mark the
 * end of the response, so the body can be taken as complete without counting `Content-Length`.
 */
async function fetchRaw(port: number, path: string, headers: Record<string, string>): Promise<RawResponse> {
  const raw = await RawClient.open(port);
  const lines = [`GET ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  raw.send(`${lines.join('\r\n')}\r\n\r\n`);
  await raw.endedWithin(3000);
  return parseResponse(raw.data)!;
}

/** A page that plays through the host: the handshake by hand, so it can later fall silent. */
async function rawPage(port: number): Promise<RawClient> {
  const page = await RawClient.open(port);
  page.send(upgradeRequest(port, `/ws?token=${token}`));
  await page.waitFor((data) => data.includes('\r\n\r\n'));
  // The 101 stays at the front of `page.data` for good, so later calls of `parseResponse` on the
  // same page find the host's frames in the body.
  expect(parseResponse(page.data)?.status).toBe(101);
  return page;
}

describe('byte ranges', () => {
  // Columns: name, `Range` header, status, `Content-Range`, body. A range that selects nothing
  // gets 416 with the file's size, one reaching past the end is clipped to byte 99, and a header
  // that is not a single byte range is ignored with a full 200.
  it.each<[string, string, number, string | undefined, string]>([
    ['inverted', 'bytes=2-1', 416, 'bytes */100', ''],
    ['starting at the end', 'bytes=100-', 416, 'bytes */100', ''],
    ['wholly beyond the end', 'bytes=150-200', 416, 'bytes */100', ''],
    ['an empty suffix', 'bytes=-0', 416, 'bytes */100', ''],
    ['a suffix', 'bytes=-10', 206, 'bytes 90-99/100', fileBody.slice(90)],
    ['a suffix longer than the file', 'bytes=-1000', 206, 'bytes 0-99/100', fileBody],
    ['open-ended', 'bytes=95-', 206, 'bytes 95-99/100', fileBody.slice(95)],
    ['the first byte', 'bytes=0-0', 206, 'bytes 0-0/100', '0'],
    ['one inner byte', 'bytes=57-57', 206, 'bytes 57-57/100', '7'],
    ['past the end', 'bytes=10-1000', 206, 'bytes 10-99/100', fileBody.slice(10)],
    ['with spaces', 'bytes = 3 - 5', 206, 'bytes 3-5/100', '345'],
    ['garbage', 'bytes=abc', 200, undefined, fileBody],
    ['no numbers', 'bytes=-', 200, undefined, fileBody],
    ['another unit', 'items=0-5', 200, undefined, fileBody],
    ['several ranges', 'bytes=0-1,5-6', 200, undefined, fileBody],
  ])('answers a range %s (%s) with %i', async (_name, range, status, contentRange, body) => {
    const { host: h } = await host();
    const res = await fetchRaw(h.port, '/data.txt', { Range: range });
    expect(res.status).toBe(status);
    // For the 200 rows the expected value is undefined, so the header must be absent and not
    // merely empty.
    expect(res.headers['content-range']).toBe(contentRange);
    // The file is plain ASCII, so the string's length equals its length in bytes; the 416 rows
    // therefore expect `0`.
    expect(res.headers['content-length']).toBe(String(body.length));
    expect(res.body.toString()).toBe(body);
  });

  it('ignores a range under If-Range, whose weak validator never matches', async () => {
    const { host: h } = await host();
    const first = await fetchRaw(h.port, '/data.txt', {});
    expect(first.headers['accept-ranges']).toBe('bytes');
    // The tag is the one the host has just sent for this unchanged file, so a matching strong
    // validator would have given 206. `If-Range` needs a strong comparison, which a weak tag
    // fails, and the whole file comes back.
    const res = await fetchRaw(h.port, '/data.txt', { Range: 'bytes=0-4', 'If-Range': first.headers.etag });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(fileBody);
  });

  it('survives an inverted range while a page plays on', async () => {
    const { host: h, clients } = await host();
    const page = await rawPage(h.port);
    expect((await fetchRaw(h.port, '/', { Range: 'bytes=2-1' })).status).toBe(416);
    // The page was connected before the bad request, so its message arriving shows that the host
    // kept both its process and this connection.
    page.send(maskedText('{"type":"keys","mask":1}'));
    await until(() => clients[0].masks.length > 0);
    expect(clients[0].calls).toEqual(['start', 'keys 1']);
    expect(h.connections).toBe(1);
  });
});

describe('request targets', () => {
  // The last target carries the valid token and still has to be refused: the port 99999 is out of
  // range, so the target does not parse as a URL.
  it.each(['//[/ws', 'http://[', 'http://a:b', 'http://h:99999', 'http://h:99999/ws?token=robust-token-01'])(
    'answers an upgrade to %s with 400 and closes, while a page plays on',
    async (target) => {
      const events: HostEvent[] = [];
      const { host: h, clients } = await host({ onEvent: (event) => events.push(event) });
      const page = await rawPage(h.port);
      const bad = await RawClient.open(h.port);
      bad.send(upgradeRequest(h.port, target));
      await bad.closedWithin(refusedSocketLinger + 2000);
      expect(parseResponse(bad.data)?.status).toBe(400);
      expect(events).toContainEqual({ kind: 'rejected', address: '127.0.0.1', reason: 'bad request target' });

      page.send(maskedText('{"type":"keys","mask":2}'));
      await until(() => clients[0].masks.length > 0);
      // Comparing the calls of all clients also shows that there is just one of them: the refused
      // upgrade did not create a second.
      expect(clients.map((c) => c.calls)).toEqual([['start', 'keys 2']]);
    },
  );

  // `/%E0%A4%A` ends in the middle of a percent escape, which makes `decodeURIComponent` throw.
  // Either 400 or 404 is accepted; what matters is that the request after it is still served.
  it.each(['//[', 'http://a:b', '/%E0%A4%A'])(
    'answers a plain request for %s without falling over',
    async (target) => {
      const { host: h } = await host();
      const res = await fetchRaw(h.port, target, {});
      expect([400, 404]).toContain(res.status);
      expect((await fetchRaw(h.port, '/', {})).status).toBe(200);
    },
  );
});

describe('refused sockets', () => {
  // The host's own linger plus two seconds of slack for timers and for the polling in
  // `closedWithin`.
  const linger = refusedSocketLinger + 2000;

  // Columns: name, host to start, request, HTTP status, close code. Hosts are started through
  // functions because the table is built while tests are being collected. Refusals with a close
  // code are first accepted with 101, as a browser page can read a close code but not the status
  // of a failed handshake.
  it.each<[string, () => Promise<WebHost>, (port: number) => string, number, number | null]>([
    [
      'a wrong token',
      async () => (await host()).host,
      (p) => upgradeRequest(p, '/ws?token=nope-nope-1'),
      101,
      hostCloseCodes.badToken,
    ],
    [
      'no token',
      async () => (await host()).host,
      (p) => upgradeRequest(p, '/ws'),
      101,
      hostCloseCodes.badToken,
    ],
    [
      'a foreign origin',
      async () => (await host()).host,
      (p) => upgradeRequest(p, `/ws?token=${token}`, { Origin: 'http://evil.example' }),
      101,
      hostCloseCodes.foreignOrigin,
    ],
    [
      'a full host',
      async () => (await host({ maxConnections: 0 })).host,
      (p) => upgradeRequest(p, `/ws?token=${token}`),
      101,
      hostCloseCodes.hostFull,
    ],
    [
      'an unknown path',
      async () => (await host()).host,
      (p) => upgradeRequest(p, `/other?token=${token}`),
      404,
      null,
    ],
    ['a bad target', async () => (await host()).host, (p) => upgradeRequest(p, '//[/ws'), 400, null],
  ])(
    'cuts a silent client refused for %s soon after the answer',
    async (_name, start, request, status, code) => {
      const h = await start();
      const raw = await RawClient.open(h.port);
      raw.send(request(h.port));
      await raw.closedWithin(linger);
      const res = parseResponse(raw.data)!;
      expect(res.status).toBe(status);
      expect(closeCodeOf(res.body)).toBe(code);
      expect(h.connections).toBe(0);
    },
  );

  // Both messages are sent back to back and TCP keeps their order, so the key is down when the
  // unknown type is rejected. The recorded calls must show `keys 0` before `dispose`, or the
  // device would be left with a held key.
  it('cuts a page closed for a bad message that never answers the close, and releases its keys', async () => {
    const { host: h, clients } = await host();
    const page = await rawPage(h.port);
    page.send(maskedText('{"type":"keys","mask":1}'));
    page.send(maskedText('{"type":"reboot"}'));
    await page.closedWithin(linger);
    expect(closeCodeOf(parseResponse(page.data)!.body)).toBe(1008);
    expect(clients[0].calls).toEqual(['start', 'keys 1', 'keys 0', 'dispose']);
  });

  it('accepts only a bounded number of refused pages at once; the rest get a plain refusal', async () => {
    const { host: h, clients } = await host();
    const count = maxRefusedPages + 8;
    // All connections are open before the first request goes out, so the refusals overlap within
    // the linger and the limit is really reached. The eight above it get a 401 instead of a 101
    // with a close code.
    const silent = await Promise.all(Array.from({ length: count }, () => RawClient.open(h.port)));
    for (const raw of silent) raw.send(upgradeRequest(h.port, '/ws?token=nope-nope-1'));
    await Promise.all(silent.map((raw) => raw.closedWithin(linger)));
    const statuses = silent.map((raw) => parseResponse(raw.data)?.status);
    expect(statuses.filter((s) => s === 101)).toHaveLength(maxRefusedPages);
    expect(statuses.filter((s) => s === 401)).toHaveLength(8);
    expect(clients).toHaveLength(0);

    // Once they are gone, a refused page hears its close code again.
    const later = await RawClient.open(h.port);
    later.send(upgradeRequest(h.port, '/ws'));
    await later.closedWithin(linger);
    expect(closeCodeOf(parseResponse(later.data)!.body)).toBe(hostCloseCodes.badToken);
  });
});

describe('shutting down', () => {
  // Four clients hold the host in different states: a playing page, a refused one in its linger, a
  // connection that has sent nothing, and a request whose headers are unfinished. None of them
  // ends its side, so `close` must not wait for any.
  it('ends within a second with silent refused clients and a page that never answers the close', async () => {
    const { host: h, clients } = await host();
    const page = await rawPage(h.port);
    page.send(maskedText('{"type":"keys","mask":4}'));
    const refused = await RawClient.open(h.port);
    refused.send(upgradeRequest(h.port, '/ws?token=nope-nope-1'));
    const idle = await RawClient.open(h.port);
    // Headers that never end: a request the host is still reading.
    const slow = await RawClient.open(h.port);
    slow.send(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\n`);
    // Waits for the close frame, so the refused client is known to be in its linger when the
    // shutdown starts. The empty buffer stands in until the response head has arrived and yields
    // null.
    await refused.waitFor((data) => closeCodeOf(parseResponse(data)?.body ?? Buffer.alloc(0)) !== null);

    const started = Date.now();
    await h.close();
    expect(Date.now() - started).toBeLessThan(1000);
    // Cut by the host by now: each client learns it at once (well before the refused one's linger).
    await Promise.all([page, refused, idle, slow].map((raw) => raw.closedWithin(refusedSocketLinger / 2)));
    expect(closeCodeOf(parseResponse(page.data)!.body)).toBe(1001);
    expect(clients[0].calls).toEqual(['start', 'keys 4', 'keys 0', 'dispose']);
  });
});

describe('npm start', () => {
  let device: DeviceSimulator;
  beforeEach(async () => {
    // Port 0 lets the system pick free ports, which are then read back from the simulator.
    device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
  });
  afterEach(() => device.close());

  it.each<NodeJS.Signals>(['SIGINT', 'SIGTERM', 'SIGHUP'])(
    'releases the keys and exits within a second of %s whatever the clients do',
    async (signal) => {
      // The host runs in a process of its own, so the signal goes through its real handlers and
      // does not hit the test runner.
      const cli = await startHostProcess({
        devicePort: device.udpPort,
        deviceTcpPort: device.tcpPort,
        token,
      });
      try {
        const page = await rawPage(cli.port);
        await device.waitFor(() => device.openConnections === 1, 10_000);
        page.send(maskedText('{"type":"keys","mask":64}'));
        // The key must have reached the device before the signal is sent; otherwise a mask of 0 at
        // the end would prove nothing.
        await device.waitFor(() => device.keyMask === 64);
        const refused = await RawClient.open(cli.port);
        refused.send(upgradeRequest(cli.port, '/ws?token=nope-nope-1'));
        await RawClient.open(cli.port);
        await refused.waitFor((data) => data.includes('HTTP/1.1 101'));

        // The listener is attached before the signal, so a quick exit cannot be missed. A process
        // killed by the signal itself reports a null code, so the 0 expected below means that it
        // exited on its own.
        const exited = new Promise<number | null>((resolve) =>
          cli.process.once('exit', (code) => resolve(code)),
        );
        const started = Date.now();
        cli.process.kill(signal);
        const code = await exited;
        expect(Date.now() - started).toBeLessThan(1000);
        expect(code).toBe(0);
        expect(device.keyMask).toBe(0);
      } finally {
        await cli.stop();
      }
    },
    30_000,
  );

  it('sends the all-released copies before an uncaught error ends the process with one line', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/testing/faulty_host.ts',
        String(device.udpPort),
        String(device.tcpPort),
        token,
      ],
      { cwd: join(__dirname, '..'), stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // The child reports its port on standard output. Output is collected because a line may come
    // in pieces, and an exit before that line rejects with the child's error text instead of
    // leaving the test to time out.
    const port = await new Promise<number>((resolve, reject) => {
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const ready = /ready (\d+)/.exec(stdout);
        if (ready) resolve(Number(ready[1]));
      });
      child.once('exit', () => reject(new Error(`ended early: ${stderr}`)));
    });
    try {
      const page = await rawPage(port);
      await device.waitFor(() => device.openConnections === 1, 10_000);
      page.send(maskedText('{"type":"keys","mask":128}'));
      await device.waitFor(() => device.keyMask === 128);
      // Forgets the inputs so far, so the releases counted below are the ones sent after the
      // fault.
      device.clearInputs();

      child.stdin.write('fail\n');
      expect(await exited).toBe(1);
      // Several copies are asked for because a UDP datagram can be lost, and a process that is
      // ending cannot send it again later.
      expect(device.inputs.filter((input) => input.keyMask === 0).length).toBeGreaterThanOrEqual(3);
      expect(device.keyMask).toBe(0);
      expect(stderr.trim().split('\n')).toEqual([
        'error: unexpected failure, keys released: a fault nobody caught',
      ]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
