/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { RuvoConnectionState, RuvoStatus } from '../src/gamepad/gamepad_client';
import { hostCloseCodes } from '../src/protocol/host_close_codes';
import { FakeClock } from '../src/testing/fake_clock';
import { precompress } from './web_build';
import { type HostEvent, type WebHost, type WebHostOptions } from './web_host';
import { RecordingClient, startRecordingHost } from './testing/recording_client';

const token = 'test-token-0123';
let webRoot: string;
let secretPath: string;

// One export tree serves all tests, which only read it. The web root is a subfolder of the
// temporary one, so that `secret.txt` can lie exactly one level above it, where a path with `..`
// would lead.
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'web-host-'));
  webRoot = join(dir, 'web');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>pad</title>');
  // 16 bytes repeated 200 times make 3200, above the 1024 from which `precompress` writes `.gz`
  // and `.br` copies.
  writeFileSync(
    join(webRoot, '_expo', 'static', 'js', 'web', 'entry-abc123.js'),
    `console.log(1);\n`.repeat(200),
  );
  mkdirSync(join(webRoot, 'assets', 'fonts'), { recursive: true });
  // The two fonts differ only in the 32 hex digits in the first one's name, which decide how long
  // a browser may cache it.
  writeFileSync(join(webRoot, 'assets', 'fonts', 'Roboto.0123456789abcdef0123456789abcdef.ttf'), 'font');
  writeFileSync(join(webRoot, 'assets', 'fonts', 'plain.ttf'), 'font');
  // A dot file that does exist in the root, so a 404 for it is a refusal and not a missing file.
  writeFileSync(join(webRoot, '.build-stamp'), '{"startedAt":0}');
  writeFileSync(join(webRoot, 'favicon.ico'), Buffer.alloc(2048, 1));
  // Has to follow the writes above, as it compresses what it finds. The icon's 2048 bytes are
  // enough for a copy; the 4-byte fonts get none.
  precompress(webRoot);
  secretPath = join(dir, 'secret.txt');
  writeFileSync(secretPath, 'TOP-SECRET');
});

// The parent of the web root is the temporary folder itself, so the secret goes too.
afterAll(() => rmSync(join(webRoot, '..'), { recursive: true, force: true }));

const hosts: WebHost[] = [];
const sockets: WebSocket[] = [];
/**
 * Messages of each socket opened by `connect`. At least one of the two lists is empty at any time:
 * a message goes to the longest waiting reader, and is queued only when there is none.
 */
const inboxes = new WeakMap<WebSocket, { queue: unknown[]; waiting: ((m: unknown) => void)[] }>();

// `splice(0)` empties the lists while handing over their contents, so the next test starts with
// none. Sockets are cut before the hosts close, which spares the hosts a wait for closing
// handshakes.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const host of hosts.splice(0)) await host.close();
});

/**
 * Starts a host that `afterEach` will close. `options` come last, so a test can override the token
 * and the web root too.
 */
async function host(options: WebHostOptions = {}): Promise<{ host: WebHost; clients: RecordingClient[] }> {
  const started = await startRecordingHost({ token, webRoot, ...options });
  hosts.push(started.host);
  return started;
}

/**
 * `query` brings its own question mark, so an empty string means no query at all.
 */
function socketUrl(h: WebHost, query = `?token=${token}`, path = '/ws'): string {
  return `ws://127.0.0.1:${h.port}${path}${query}`;
}

/** Opens a socket; resolves when open, rejects with the HTTP status of a refused upgrade. */
function connect(url: string, options: ConstructorParameters<typeof WebSocket>[2] = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    // Noted before the outcome is known, so that a socket that never opens is cleaned up as well.
    sockets.push(ws);
    // Listening from the start: the first status can arrive in the same read as the handshake.
    const inbox = { queue: [] as unknown[], waiting: [] as ((m: unknown) => void)[] };
    inboxes.set(ws, inbox);
    ws.on('message', (data) => {
      const message: unknown = JSON.parse(data.toString());
      const waiter = inbox.waiting.shift();
      if (waiter) waiter(message);
      else inbox.queue.push(message);
    });
    ws.once('open', () => resolve(ws));
    // With a listener for this event, `ws` hands over the response instead of raising an error of
    // its own, which is how a test gets to see the bare status, as in `HTTP 404`.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Opens a socket the host accepts only to refuse; resolves with the code it closes with. */
function refusedWith(url: string, options: ConstructorParameters<typeof WebSocket>[2] = {}): Promise<number> {
  // The host has to complete the handshake before it refuses, because a browser page sees no
  // useful code for a handshake that failed. So a plain HTTP refusal, a close before opening, or
  // any message on the way rejects here.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    sockets.push(ws);
    let opened = false;
    ws.once('open', () => (opened = true));
    ws.on('message', () => reject(new Error('a refused page got a message')));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
    ws.once('close', (code) => (opened ? resolve(code) : reject(new Error('never opened'))));
  });
}

/**
 * The event fires once, so call this before doing what makes the socket close, and await it
 * afterwards.
 */
function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Takes messages in the order they arrived, queued ones first. Works only for sockets from
 * `connect`, as others have no inbox.
 */
function nextMessage(ws: WebSocket): Promise<unknown> {
  const inbox = inboxes.get(ws)!;
  if (inbox.queue.length > 0) return Promise.resolve(inbox.queue.shift());
  return new Promise((resolve) => inbox.waiting.push(resolve));
}

/**
 * Polls every 5 ms. The condition is tested before the time, so one that already holds passes at
 * once.
 */
async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `request` sends the path as it stands, whereas `fetch` would resolve `/../` before sending
    // and the traversal tests would test nothing. It also allows a made-up `Host` and leaves the
    // body compressed.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web host access', () => {
  // The near misses matter here: one differs from the token in its last character only, the other
  // is its first 10 characters.
  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['a wrong token', '?token=test-token-0124'],
    ['a token prefix', '?token=test-token'],
  ])(
    'refuses a page with %s by closing with the token code, before any link exists',
    async (_name, query) => {
      const events: HostEvent[] = [];
      const { host: h, clients } = await host({ onEvent: (event) => events.push(event) });
      expect(await refusedWith(socketUrl(h, query))).toBe(hostCloseCodes.badToken);
      expect(clients).toHaveLength(0);
      // The list is compared whole: one event for one refusal, with the same reason for a missing
      // token as for a wrong one.
      expect(events).toEqual([{ kind: 'rejected', address: '127.0.0.1', reason: 'wrong token' }]);
    },
  );

  // The token is right, so the path alone decides. This refusal comes before any socket exists,
  // unlike those that carry a close code.
  it('answers an upgrade to another path with a plain 404', async () => {
    const { host: h, clients } = await host();
    await expect(connect(socketUrl(h, `?token=${token}`, '/socket'))).rejects.toThrow('HTTP 404');
    expect(clients).toHaveLength(0);
  });

  // Both rows expect the same code: the origin outranks the token, so a foreign page cannot learn
  // from the answer whether its token was right.
  it.each([
    ['with the token', `?token=${token}`],
    ['with a wrong token', '?token=test-token-0124'],
  ])('refuses a page of a foreign origin %s with the origin code', async (_name, query) => {
    const { host: h, clients } = await host();
    const code = await refusedWith(socketUrl(h, query), { origin: 'http://evil.example' });
    expect(code).toBe(hostCloseCodes.foreignOrigin);
    expect(clients).toHaveLength(0);
  });

  it('refuses a page beyond the maximum with the full code and keeps the pages it has', async () => {
    const { host: h, clients } = await host({ maxConnections: 2 });
    const first = await connect(socketUrl(h));
    await connect(socketUrl(h));
    expect(await refusedWith(socketUrl(h))).toBe(hostCloseCodes.hostFull);
    // Still two: the third page was turned away before a link was made for it, and it is not
    // counted in `connections` either.
    expect(clients).toHaveLength(2);
    expect(first.readyState).toBe(WebSocket.OPEN);
    expect(h.connections).toBe(2);
  });

  it('accepts the right token from its own page and starts a link for it', async () => {
    const { host: h, clients } = await host();
    const ws = await connect(socketUrl(h), { origin: `http://127.0.0.1:${h.port}` });
    // The current status comes unasked after the connection, without waiting for a change. Reading
    // it first also ensures that the link has been started before its calls are compared.
    expect(await nextMessage(ws)).toEqual({ type: 'status', state: 'searching', host: null });
    expect(clients.map((c) => c.calls)).toEqual([['start']]);
  });
});

describe('web host messages', () => {
  it('drives the link and sends every status change back', async () => {
    const { host: h, clients } = await host();
    const ws = await connect(socketUrl(h));
    // Takes the greeting status out of the inbox, so that the next read gets the change made
    // further down.
    await nextMessage(ws);
    // 223 is 255 - 32, every bit of a byte except bit 5: the largest mask the host takes.
    ws.send('{"type":"keys","mask":223}');
    ws.send('{"type":"pause"}');
    ws.send('{"type":"resume"}');
    // The messages travel over a real socket, so wait for all of them: `start` and the three sent
    // here.
    await until(() => clients[0].calls.length === 4);
    expect(clients[0].calls).toEqual(['start', 'keys 223', 'pause', 'resume']);

    const received = nextMessage(ws);
    clients[0].status.value = new RuvoStatus(RuvoConnectionState.connected, '10.1.2.3');
    expect(await received).toEqual({ type: 'status', state: 'connected', host: '10.1.2.3' });
  });

  it('releases the keys before disposing the link when the browser goes', async () => {
    const { host: h, clients } = await host();
    const ws = await connect(socketUrl(h));
    ws.send('{"type":"keys","mask":3}');
    await until(() => clients[0].calls.includes('keys 3'));
    ws.close();
    await until(() => clients[0].calls.includes('dispose'));
    // The order counts: the release has to go through the link while it still exists, or the
    // device could be left with keys held down.
    expect(clients[0].calls.slice(-2)).toEqual(['keys 0', 'dispose']);
    await until(() => h.connections === 0);
  });

  // Each row breaks one rule and is otherwise in order. The binary frame holds text that would be
  // valid in a text frame. The long frame is 16 + 1024 = 1040 bytes and still valid JSON, since
  // trailing blanks are allowed, so only its length is wrong. The masks 32 and 256 are single bits
  // outside 223.
  it.each<[string, (ws: WebSocket) => void]>([
    ['not JSON', (ws) => ws.send('keys=1')],
    ['an unknown type', (ws) => ws.send('{"type":"reboot"}')],
    ['a mask with bit 5', (ws) => ws.send('{"type":"keys","mask":32}')],
    ['a mask above the pad bits', (ws) => ws.send('{"type":"keys","mask":256}')],
    ['a negative mask', (ws) => ws.send('{"type":"keys","mask":-1}')],
    ['a fractional mask', (ws) => ws.send('{"type":"keys","mask":1.5}')],
    ['a mask as text', (ws) => ws.send('{"type":"keys","mask":"1"}')],
    ['an extra field', (ws) => ws.send('{"type":"pause","now":true}')],
    ['a binary frame', (ws) => ws.send(Buffer.from('{"type":"pause"}'))],
    ['a frame over 1 KiB', (ws) => ws.send(`{"type":"pause"}${' '.repeat(1024)}`)],
    [
      'more than 200 messages in a second',
      (ws) => {
        // The masks alternate between 0 and 1 and are all valid, so only the number of messages
        // can be the cause.
        for (let i = 0; i < 250; i++) ws.send(`{"type":"keys","mask":${i % 2}}`);
      },
    ],
    [
      'more than 200 messages in a second in two bursts',
      (ws) => {
        // This burst alone is within the limit, as a later test shows. The 50 that follow exceed
        // it only if the host still counts the first 200, so a count that restarts with each burst
        // would fail here.
        for (let i = 0; i < 200; i++) ws.send(`{"type":"keys","mask":${i % 2}}`);
        // Well within the second, however late this timer fires on a busy machine.
        setTimeout(() => {
          for (let i = 0; i < 50; i++) ws.send(`{"type":"keys","mask":${i % 2}}`);
        }, 100);
      },
    ],
  ])('closes with 1008 on %s and leaves other browsers alone', async (_name, misbehave) => {
    const { host: h, clients } = await host();
    const good = await connect(socketUrl(h));
    const bad = await connect(socketUrl(h));
    // Once both links exist, their order is known: `clients[0]` belongs to `good`, which connected
    // first, and `clients[1]` to `bad`.
    await until(() => clients.length === 2);
    const badClosed = closeCode(bad);
    misbehave(bad);
    expect(await badClosed).toBe(1008);
    // Checked without waiting: by the time the browser learns of the close, the host must already
    // have released the keys and disposed of the link.
    expect(clients[1].calls.slice(-2)).toEqual(['keys 0', 'dispose']);

    // An open socket could still be a dead one, so a further key press has to reach the link.
    good.send('{"type":"keys","mask":128}');
    await until(() => clients[0].calls.includes('keys 128'));
    expect(good.readyState).toBe(WebSocket.OPEN);
    expect(clients[0].calls).not.toContain('dispose');
    expect(h.connections).toBe(1);
  });

  it("tells the host's own close reasons from the browser's", async () => {
    const events: HostEvent[] = [];
    const { host: h } = await host({ onEvent: (event) => events.push(event) });
    // Leaves out the events of other kinds and the fields that vary, such as the address.
    const closes = (): unknown[] =>
      events.flatMap((e) =>
        e.kind === 'closed' ? [{ code: e.code, reason: e.reason, byHost: e.byHost }] : [],
      );
    const rude = await connect(socketUrl(h));
    rude.send('{"type":"reboot"}');
    // Waiting for the first close before opening the second socket fixes the order of the events.
    await until(() => closes().length === 1);
    const polite = await connect(socketUrl(h));
    // The browser picks the very code the host uses for bad messages, so the code cannot tell who
    // closed; `byHost` has to.
    polite.close(1008, 'pretend');
    await until(() => closes().length === 2);
    expect(closes()).toEqual([
      { code: 1008, reason: 'bad message', byHost: true },
      { code: 1008, reason: 'pretend', byHost: false },
    ]);
  });

  it('ends a browser that sends a frame over 4 KiB at once, the socket layer closing it with 1009', async () => {
    const events: HostEvent[] = [];
    const { host: h, clients } = await host({ onEvent: (event) => events.push(event) });
    const good = await connect(socketUrl(h));
    const bad = await connect(socketUrl(h));
    await until(() => clients.length === 2);
    const badClosed = closeCode(bad);
    // 16 + 5000 = 5016 bytes, over the 4096 at which the socket layer itself steps in. The frame
    // never reaches the host's own check, the one that answers 1040 bytes with 1008, so the code
    // differs here.
    bad.send(`{"type":"pause"}${' '.repeat(5000)}`);
    await until(() => clients[1].calls.includes('dispose'));
    expect(clients[1].calls.slice(-2)).toEqual(['keys 0', 'dispose']);
    expect(events).toContainEqual(
      expect.objectContaining({ kind: 'closed', reason: 'message too large', byHost: true }),
    );
    expect(await badClosed).toBe(1009);
    expect(good.readyState).toBe(WebSocket.OPEN);
    expect(clients[0].calls).not.toContain('dispose');
  });

  it('takes a burst of 200 messages', async () => {
    const { host: h, clients } = await host();
    const ws = await connect(socketUrl(h));
    for (let i = 0; i < 200; i++) ws.send(`{"type":"keys","mask":${i % 2}}`);
    // 201 calls are `start` and all 200 messages: the limit itself is still allowed, and nothing
    // is dropped on the way.
    await until(() => clients[0].calls.length === 201);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a browser that stops answering pings and releases its keys', async () => {
    const { host: h, clients } = await host({ keepAliveInterval: 30 });
    // `ws` answers pings by itself unless told not to; this makes a browser that is connected but
    // silent. The test runs on real time, so the interval is short.
    const ws = await connect(socketUrl(h), { autoPong: false });
    ws.send('{"type":"keys","mask":1}');
    await until(() => clients[0]?.calls.includes('dispose'));
    expect(clients[0].calls.slice(-2)).toEqual(['keys 0', 'dispose']);
  });

  // One keep-alive period on the host's clock; resolves once the host has the browser's answer to
  // its ping (a message sent after the answer has arrived).
  async function answeredPeriod(clock: FakeClock, ws: WebSocket, client: RecordingClient, n: number) {
    // Listening starts before the clock moves, or the ping could be missed.
    const pinged = new Promise((resolve) => ws.once('ping', resolve));
    clock.advance(keepAlive);
    await pinged;
    // `ws` sends its pong before it raises `ping`, and one connection keeps the order, so once
    // this message has arrived the pong has too. `n` has to be new each time, otherwise `until`
    // would find the call of an earlier period.
    ws.send(`{"type":"keys","mask":${n}}`);
    await until(() => client.calls.includes(`keys ${n}`));
  }
  // Serves both as the host's interval and as the step of the clock, so that one advance is
  // exactly one period.
  const keepAlive = 30;

  it('keeps a browser that answers pings', async () => {
    const clock = new FakeClock();
    const { host: h, clients } = await host({ keepAliveInterval: keepAlive, timers: clock });
    const ws = await connect(socketUrl(h));
    // The loop passes `clients[0]` on as a value, so the link has to exist by then.
    await until(() => clients[0]?.calls.includes('start'));
    for (let n = 1; n <= 3; n++) await answeredPeriod(clock, ws, clients[0], n);
    // One period more, so that the host also gets to act on the answer to the third ping.
    clock.advance(keepAlive);
    expect(clients[0].calls).not.toContain('dispose');
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('beats to the page every keep-alive period, for a page cannot see pings', async () => {
    const clock = new FakeClock();
    const { host: h, clients } = await host({ keepAliveInterval: keepAlive, timers: clock });
    const ws = await connect(socketUrl(h));
    // Takes the first status out, leaving only what the periods bring.
    expect(await nextMessage(ws)).toEqual({ type: 'status', state: 'searching', host: null });
    for (let n = 1; n <= 3; n++) await answeredPeriod(clock, ws, clients[0], n);
    // One beat a period, not a burst: three periods bring three beats, and then the next message.
    clients[0].status.value = new RuvoStatus(RuvoConnectionState.connected, '127.0.0.1');
    const messages = [];
    // The status change marks the end: with a beat too many, the fourth message would be a beat,
    // and with one too few the status would come early.
    for (let i = 0; i < 4; i++) messages.push(await nextMessage(ws));
    expect(messages).toEqual([
      { type: 'beat' },
      { type: 'beat' },
      { type: 'beat' },
      { type: 'status', state: 'connected', host: '127.0.0.1' },
    ]);
  });

  it('closes every browser with 1001, releasing its keys, when the host stops', async () => {
    const { host: h, clients } = await host();
    const ws = await connect(socketUrl(h));
    const code = closeCode(ws);
    await until(() => clients.length === 1);
    // The host stays in the list, so `afterEach` closes it once more; `close` has to bear a second
    // call.
    await h.close();
    expect(await code).toBe(1001);
    expect(clients[0].calls.slice(-2)).toEqual(['keys 0', 'dispose']);
  });
});

describe('web host static files', () => {
  it('serves the page with the security headers and no long cache', async () => {
    const { host: h } = await host();
    const res = await get(h.port, '/', { host: `127.0.0.1:${h.port}` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html;charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon belongs to the check: it shows that nothing follows `'self'`, so inline
    // scripts and other sources stay barred.
    expect(csp).toContain("script-src 'self';");
    // The socket addresses are spelled out from the `Host` header, since not every browser counts
    // `ws:` as covered by `'self'`.
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${h.port} wss://127.0.0.1:${h.port}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps a bogus Host header out of the policy', async () => {
    const { host: h } = await host();
    // Copied into the policy as it is, this value would end its directive at the semicolon and add
    // a `script-src *` of its own. The host leaves it out and keeps `'self'` alone.
    const res = await get(h.port, '/', { host: 'x; script-src *' });
    expect(String(res.headers['content-security-policy'])).toContain("connect-src 'self';");
  });

  // Brotli wins when both are accepted, and `identity` gets the plain file with no encoding
  // header. The type and the cache time stay the same in every case. 31536000 s is 365 days.
  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
  ])('serves hashed bundles for good, compressed with %s when asked', async (_name, accept, encoding) => {
    const { host: h } = await host();
    const res = await get(h.port, '/_expo/static/js/web/entry-abc123.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A name with a hash changes along with its content, so it can be kept for a year; a plain name
  // can get new content, so the browser has to ask each time.
  it.each([
    ['/assets/fonts/Roboto.0123456789abcdef0123456789abcdef.ttf', 'public, max-age=31536000, immutable'],
    ['/assets/fonts/plain.ttf', 'no-cache'],
  ])('caches %s as %s', async (path, cacheControl) => {
    const { host: h } = await host();
    const res = await get(h.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('font/ttf');
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // The ways out of the root: bare dots, an encoded slash, encoded dots, climbing from a real
  // folder, and an empty first segment. From `_expo/static`, three steps up lead exactly to the
  // folder of `secret.txt`. The last two rows stay inside the root: a dot file that exists and a
  // script that does not.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/../../secret.txt',
    '/_expo/static/..%2f..%2f..%2fsecret.txt',
    '//secret.txt',
    '/.build-stamp',
    '/nothing.js',
  ])('answers 404 for %s and never a file outside the export', async (path) => {
    const { host: h } = await host();
    const res = await get(h.port, path);
    expect(res.status).toBe(404);
    // The status alone would not do, as a 404 could still carry the file's content.
    expect(res.body.toString()).not.toContain('TOP-SECRET');
  });

  it('serves the icon with its type, so nosniff does not leave it untyped', async () => {
    const { host: h } = await host();
    // Asks for the compressed copy on purpose: the type must be that of the icon, not of the `.gz`
    // file it is read from.
    const res = await get(h.port, '/favicon.ico', { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/x-icon');
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it('refuses methods other than GET and HEAD', async () => {
    const { host: h } = await host();
    // The path is one that `GET` serves, so the method alone is refused, with 405 rather than 404.
    const res = await get(h.port, '/', {}, 'POST');
    expect(res.status).toBe(405);
  });
});
