/** @jest-environment node */
import {
  dtlsAlert,
  dtlsContent,
  dtlsRecord,
  sctpChunk,
  sctpChunkType,
  sctpDataChunk,
  sctpDataFlags,
  sctpInitChunk,
  sctpPacket,
  stunBindingRequest,
  type StunRequestParts,
} from './testing/attack_packets';
import {
  answers,
  startAttackRig,
  stranger,
  until,
  type AttackRig,
  type PlayingPage,
  type Stranger,
} from './testing/channel_attack_rig';
import { rawPage, type RawPage } from './testing/raw_page';

// The host runs as in use, in a process of its own with the device simulator's ports; a
// bystander page holds a key over the WebSocket and the channel through every attack.

jest.setTimeout(60_000);

const MiB = 1024 * 1024;
// What an attack may leave behind once its page is gone: the host's memory is V8's to give back.
const memorySlack = 48 * MiB;

let rig: AttackRig;
let bystander: PlayingPage;
const strangers: Stranger[] = [];

beforeAll(async () => {
  rig = await startAttackRig();
  bystander = await rig.page(0x01);
}, 30_000);

afterAll(async () => {
  for (const s of strangers.splice(0)) s.close();
  await rig?.close();
});

async function newStranger(): Promise<Stranger> {
  const s = await stranger();
  strangers.push(s);
  return s;
}

// The host answers, and the bystander's next change reaches the device within 2 s.
async function expectHostUnharmed(overChannel = false): Promise<void> {
  expect(await answers(rig.host.port)).toBe(true);
  const next = bystander.lastMask() === 0x01 ? 0x02 : 0x01;
  await (overChannel ? bystander.changeOverChannel(next) : bystander.change(next));
}

// The attacking page leaves: its keys are released at once, and the host's memory and
// descriptors come back to what they were before it came.
async function expectAttackerGone(
  attacker: PlayingPage,
  before: { rss: number; fds: number },
): Promise<void> {
  attacker.page.close();
  await until(() => attacker.lastMask() === 0, 2000, "the attacker's release");
  await until(
    () => {
      const now = rig.use();
      return now.fds <= before.fds && now.rss <= before.rss + memorySlack;
    },
    10_000,
    'memory and descriptors to come back',
  );
}

function hostCredentials(page: RawPage): { username: string; password: string } {
  const offer = String(page.received.find((m) => m.type === 'rtcOffer')?.sdp);
  const hostUfrag = /a=ice-ufrag:(\S+)/.exec(offer)![1];
  const password = /a=ice-pwd:(\S+)/.exec(offer)![1];
  const pageUfrag = /a=ice-ufrag:(\S+)/.exec(page.pc.localDescription!.sdp)![1];
  return { username: `${hostUfrag}:${pageUfrag}`, password };
}

describe('a page that puts SCTP packets that do not parse into its own DTLS session', () => {
  it.each<[string, (tag: number) => Buffer]>([
    [
      'a chunk of length 0',
      (tag) => sctpPacket(tag, [sctpChunk(sctpChunkType.heartbeat, 0, Buffer.alloc(0), 0)]),
    ],
    [
      'a HEARTBEAT whose parameter has length 0',
      (tag) => sctpPacket(tag, [sctpChunk(sctpChunkType.heartbeat, 0, Buffer.from([0, 1, 0, 0]))]),
    ],
    [
      'a chunk of length 2',
      (tag) => sctpPacket(tag, [sctpChunk(sctpChunkType.cookieAck, 0, Buffer.alloc(0), 2)]),
    ],
    [
      'a chunk longer than its packet',
      (tag) => sctpPacket(tag, [sctpChunk(sctpChunkType.heartbeat, 0, Buffer.alloc(4), 64)]),
    ],
    [
      'a DATA chunk shorter than its fixed part',
      (tag) => sctpPacket(tag, [sctpChunk(sctpChunkType.data, 3, Buffer.alloc(4))]),
    ],
    ['4 bytes', () => Buffer.from([1, 2, 3, 4])],
    [
      'a bad checksum',
      (tag) => sctpPacket(tag, [sctpChunk(sctpChunkType.cookieAck, 0, Buffer.alloc(0))], true),
    ],
    [
      'an unknown chunk type that stops the packet',
      (tag) => sctpPacket(tag, [sctpChunk(0x3f, 0, Buffer.alloc(4))]),
    ],
    ['an unknown chunk type to skip', (tag) => sctpPacket(tag, [sctpChunk(0xbf, 0, Buffer.alloc(4))])],
    [
      'an INIT bundled with another chunk',
      () => sctpPacket(0, [sctpInitChunk(), sctpChunk(sctpChunkType.cookieAck, 0, Buffer.alloc(0))]),
    ],
  ])('%s: the host, the bystander and the page itself play on', async (_name, packet) => {
    const before = rig.use();
    const attacker = await rig.page(0x10);
    for (let i = 0; i < 3; i++) await attacker.page.sendSctp(packet(attacker.page.hostVerificationTag));
    await expectHostUnharmed();
    await attacker.changeOverChannel(0x40);
    await expectAttackerGone(attacker, before);
  });
});

// Sends `packet(i)` in batches of ten, `pauseMs` apart, until the host closes the page (for at
// most 20 s). A steady pace, not a burst: what overflows the host's receive buffer never counts.
async function flood(page: RawPage, packet: (i: number) => Buffer, pauseMs: number): Promise<void> {
  let closed = false;
  void page.closedWith.then(() => (closed = true));
  const started = Date.now();
  for (let i = 0; !closed && Date.now() - started < 20_000; i += 10) {
    const batch: Promise<void>[] = [];
    for (let j = i; j < i + 10; j++) batch.push(page.sendSctp(packet(j)).catch(() => undefined));
    await Promise.all(batch);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

describe('a page that makes its channel do more than keys need', () => {
  const input = (seq: number): Buffer => Buffer.from(JSON.stringify({ type: 'input', seq, mask: 0x10 }));
  const unorderedWhole = sctpDataFlags.begin | sctpDataFlags.end | sctpDataFlags.unordered;
  // Each case: what the page sends, the rule it breaks, and how far apart each ten packets go (a
  // pace the records rule allows, where that rule is not the point: 1,000 a second).
  it.each<[string, string, number, (page: RawPage, tsn: number) => (i: number) => Buffer]>([
    [
      'first fragments that never complete',
      'too many incomplete channel messages',
      10,
      (page, tsn) => (i) =>
        sctpPacket(page.hostVerificationTag, [
          sctpDataChunk(tsn + i, sctpDataFlags.begin | sctpDataFlags.unordered, Buffer.alloc(900, 0x61)),
        ]),
    ],
    [
      'messages with a gap before each',
      'too many channel chunks out of order',
      10,
      (page, tsn) => (i) =>
        sctpPacket(page.hostVerificationTag, [
          sctpDataChunk(tsn + 1 + 2 * i, unorderedWhole, input(1000 + i)),
        ]),
    ],
    [
      'data on more streams than the key channel',
      'too many channel streams',
      10,
      (page, tsn) => (i) =>
        sctpPacket(page.hostVerificationTag, [
          sctpDataChunk(tsn + i, unorderedWhole, Buffer.from('x'), 1 + i),
        ]),
    ],
    [
      'more DTLS records than twice three copies of every key change',
      'too many channel records',
      1,
      (page) => () =>
        sctpPacket(page.hostVerificationTag, [
          sctpChunk(sctpChunkType.heartbeat, 0, Buffer.from([0, 1, 0, 8, 1, 2, 3, 4])),
        ]),
    ],
    [
      'more bytes than its records need',
      'too many channel bytes',
      10,
      (page) => () => {
        const info = Buffer.alloc(1100);
        info.writeUInt16BE(1, 0);
        info.writeUInt16BE(1100, 2);
        return sctpPacket(page.hostVerificationTag, [sctpChunk(sctpChunkType.heartbeat, 0, info)]);
      },
    ],
  ])('closes the page with 1008 for %s and releases its keys', async (_name, reason, pauseMs, packet) => {
    const before = rig.use();
    const attacker = await rig.page(0x10);
    await flood(attacker.page, packet(attacker.page, attacker.page.nextTsn + 8), pauseMs);
    expect(await attacker.page.closedWith).toBe(1008);
    expect(await attacker.page.closeReason).toBe(reason);
    await until(() => attacker.lastMask() === 0, 2000, "the attacker's release");
    await expectHostUnharmed();
    await expectAttackerGone(attacker, before);
  });

  it("ends only the page's channel when its peer fails, releasing its keys at once; the page plays on over the WebSocket", async () => {
    const before = rig.use();
    const attacker = await rig.page(0x10);
    // werift rejects a message of a payload type it does not know where nothing catches it: the peer's worker ends.
    const unknownType = sctpDataChunk(
      attacker.page.nextTsn,
      sctpDataFlags.begin | sctpDataFlags.end | sctpDataFlags.unordered,
      Buffer.from('x'),
    );
    unknownType.writeUInt32BE(99, 12);
    await attacker.page.sendSctp(sctpPacket(attacker.page.hostVerificationTag, [unknownType]));
    await until(() => attacker.lastMask() === 0, 5000, "the attacker's release");
    await expectHostUnharmed();
    await attacker.change(0x40);
    expect(attacker.page.ws.readyState).toBe(attacker.page.ws.OPEN);
    await expectAttackerGone(attacker, before);
  });
});

describe('an address that never signalled', () => {
  const port = (): number => bystander.page.hostChannelPort!;

  it.each<[string, () => StunRequestParts]>([
    ['without USERNAME', () => ({})],
    [
      'with USERNAME but no MESSAGE-INTEGRITY',
      () => ({ username: hostCredentials(bystander.page).username }),
    ],
    [
      'signed with a wrong password',
      () => ({ username: hostCredentials(bystander.page).username, password: 'x'.repeat(24) }),
    ],
    ['claiming the controlling role unsigned', () => ({ username: 'a:b', controlling: 2n ** 64n - 1n })],
    ['signed right, from the wrong address', () => hostCredentials(bystander.page)],
  ])('gets no answer to STUN requests %s, and the channel goes on', async (_name, parts) => {
    const s = await newStranger();
    for (let i = 0; i < 20; i++) await s.send(stunBindingRequest(parts()), port());
    await expectHostUnharmed(true);
    // Answers, had there been any, would have come back long since.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(s.received.packets).toBe(0);
  });

  it.each<[string, Buffer]>([
    ['a plaintext warning alert', dtlsAlert(1, 0)],
    ['a plaintext fatal alert', dtlsAlert(2, 40)],
    ['an alert claiming the cipher of the session', dtlsAlert(1, 0, 1)],
    ['a record of an unknown type', dtlsRecord(30, Buffer.alloc(8))],
    ['application data that does not decrypt', dtlsRecord(dtlsContent.applicationData, Buffer.alloc(48), 1)],
  ])('cannot end the channel with %s', async (_name, record) => {
    const s = await newStranger();
    for (let i = 0; i < 3; i++) await s.send(record, port());
    await expectHostUnharmed(true);
    expect(s.received.packets).toBe(0);
  });

  it('has nothing queued before the page answers', async () => {
    const page = await rawPage(rig.host.port, { token: rig.token, answer: false });
    try {
      await until(() => page.hostChannelPort !== null, 10_000, "the host's candidate");
      const before = rig.use();
      const s = await newStranger();
      // About 240 MB of requests.
      for (let i = 0; i < 4000; i++) {
        await s.send(stunBindingRequest({ username: 'a:b', padding: 60_000 }), page.hostChannelPort!);
        if (i % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
      }
      await expectHostUnharmed();
      // Requests held for the answer would keep their memory; read ones are V8's to give back.
      await until(() => rig.use().rss <= before.rss + memorySlack, 10_000, 'memory to come back');
      expect(s.received.packets).toBe(0);
    } finally {
      page.close();
    }
  });
});

it("releases the bystander's keys when its page goes", async () => {
  expect(bystander.lastMask()).not.toBe(0);
  bystander.page.close();
  await until(() => bystander.lastMask() === 0, 2000, "the bystander's release");
});
