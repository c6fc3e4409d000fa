/*
 * Checks the layout format in both directions, from a layout value through JSON text and base64url
 * link codes and back. Most checks start from the layout `full`, write it out, damage one value
 * and read it again, expecting either an exact round trip or a refusal with a known kind and
 * detail. Since the readers return refusals and do not throw, the tests look at `ok` before
 * touching the layout or the error. The last group covers the link layer, including the byte
 * conversions compared against the platform's own encoders.
 */
import {
  decodeUtf8,
  encodeUtf8,
  fromBase64Url,
  layoutBounds,
  layoutCodeOf,
  layoutLink,
  layoutText,
  layoutValue,
  readLayout,
  readLayoutCode,
  readLayoutLink,
  readLayoutText,
  toBase64Url,
  type LayoutErrorKind,
  type PadLayout,
} from './pad_layout';

/**
 * Uses the five groups, both orientations and both stored behaviours, so one damaged value in a
 * table below is enough to reach nearly any check. START sits at scale 6 and B at 16, the two ends
 * of the allowed range, and the portrait A stands on the board's corner at 0, 1000.
 */
const full: PadLayout = {
  name: '我的布局',
  landscape: {
    opacity: 50,
    groups: {
      dpad: { x: 150, y: 600, scale: 10 },
      a: { x: 900, y: 300, scale: 12 },
      b: { x: 720, y: 620, scale: 16 },
      start: { x: 500, y: 930, scale: 6 },
      ab: { x: 500, y: 300, scale: 10 },
    },
  },
  portrait: { opacity: 100, groups: { a: { x: 0, y: 1000, scale: 10 } } },
  keys: { a: { mode: 'turbo', rate: 12 }, b: { mode: 'latch' } },
};

/**
 * Each row is a label and a layout that must come back unchanged. Hidden groups are absent, not
 * null, and a missing orientation is null in the value but left out of the text. The emoji row is
 * twelve code points but 24 UTF-16 units, so it passes only while name length is counted in code
 * points.
 */
const roundTrips: [string, PadLayout][] = [
  ['both orientations, every group', full],
  [
    'only landscape, START hidden',
    {
      ...full,
      portrait: null,
      landscape: {
        ...full.landscape!,
        groups: {
          a: full.landscape!.groups.a,
          b: full.landscape!.groups.b,
          dpad: full.landscape!.groups.dpad,
        },
      },
      keys: {},
    },
  ],
  [
    'turbo at both bounds',
    { ...full, keys: { a: { mode: 'turbo', rate: 5 }, b: { mode: 'turbo', rate: 20 } } },
  ],
  [
    'neither orientation (the default board under a name)',
    { name: 'x', landscape: null, portrait: null, keys: {} },
  ],
  ['a name of twelve emoji', { name: '🎮'.repeat(12), landscape: null, portrait: full.portrait, keys: {} }],
  [
    'every value at its bound',
    {
      name: 'A'.repeat(12),
      landscape: {
        opacity: 30,
        groups: { dpad: { x: 1000, y: 0, scale: 16 }, start: { x: 0, y: 1000, scale: 6 } },
      },
      portrait: { opacity: 100, groups: { b: { x: 1000, y: 1000, scale: 16 } } },
      keys: {},
    },
  ],
];

describe('the layout format', () => {
  it.each(roundTrips)(
    'round trip, %s: value → text → value and text → value → text are exact',
    (_, layout) => {
      const text = layoutText(layout);
      const back = readLayoutText(text);
      expect(back).toEqual({ ok: true, layout });
      // `toEqual` does not see key order; comparing the text does.
      if (back.ok) expect(layoutText(back.layout)).toBe(text);
      // The link adds the UTF-8 and base64url steps in both directions, which the text round trip
      // above does not touch.
      const link = layoutLink('http://192.168.1.5:8080/', layout);
      expect(readLayoutLink(link)).toEqual({ ok: true, layout });
    },
  );

  it('writes its keys in a fixed order, the groups as [x, y, scale], behaviours only where not normal', () => {
    // Written out literally so that a change of order, spacing or version shows up here. Texts
    // already stored or shared have this shape, and layouts are compared through this text too.
    expect(layoutText(full)).toBe(
      '{"v":2,"name":"我的布局","landscape":{"opacity":50,"dpad":[150,600,10],"a":[900,300,12],' +
        '"b":[720,620,16],"start":[500,930,6],"ab":[500,300,10]},"portrait":{"opacity":100,"a":[0,1000,10]},' +
        '"keys":{"a":["turbo",12],"b":["latch"]}}',
    );
    // A key set to normal is written like a key not named. With no other behaviour left, the whole
    // `keys` member disappears, because the reader refuses ["normal"].
    expect(layoutText({ ...full, keys: { a: { mode: 'normal' } } })).not.toContain('keys');
  });

  it('reads a layout of version 1 as it was, every key normal, and writes it as version 2', () => {
    // Has no `portrait` and no `keys`. The missing orientation must become null and the missing
    // behaviours an empty object.
    const first = '{"v":1,"name":"旧的","landscape":{"opacity":50,"dpad":[150,600,10],"a":[900,300,12]}}';
    const reading = readLayoutText(first);
    expect(reading).toEqual({
      ok: true,
      layout: {
        name: '旧的',
        landscape: {
          opacity: 50,
          groups: { dpad: { x: 150, y: 600, scale: 10 }, a: { x: 900, y: 300, scale: 12 } },
        },
        portrait: null,
        keys: {},
      },
    });
    // Only the version digit differs, since writing uses the current version and leaves out
    // whatever the layout does not have.
    if (reading.ok) expect(layoutText(reading.layout)).toBe(first.replace('"v":1', '"v":2'));
  });

  it('keeps the longest layout it can write within the bound', () => {
    // Takes the longest spelling of each number: four digits for positions, two for scale and
    // rate, three for opacity. Together with twelve emoji of four bytes each, the text comes to
    // 369 bytes, under the bound of 400. A new group or field in the format eats into that margin,
    // and this test tells when it is used up.
    const place = { x: 1000, y: 1000, scale: 16 };
    const widest = { opacity: 100, groups: { dpad: place, a: place, b: place, start: place, ab: place } };
    const text = layoutText({
      name: '🎮'.repeat(12),
      landscape: widest,
      portrait: widest,
      keys: { a: { mode: 'turbo', rate: 20 }, b: { mode: 'turbo', rate: 20 } },
    });
    expect(encodeUtf8(text).length).toBeLessThanOrEqual(layoutBounds.maxBytes);
    expect(readLayoutText(text).ok).toBe(true);
  });

  // Edits the parsed value in place. The result is ignored, so the one-line arrows below may
  // return whatever an assignment or `delete` gives.
  type Change = (value: Record<string, unknown>) => void;
  // Returns the object inside the value, not a copy, so writing to it damages the layout under
  // test.
  const land = (v: Record<string, unknown>) => v['landscape'] as Record<string, unknown>;
  // Columns are a label, the damage, the expected kind and the exact detail, which is left empty
  // for 'ok'. The detail names the first check that fails, so the order of checks in the reader
  // matters. For example, version 1 with the A+B key also deletes `keys`, because unknown root
  // members are reported before the arrangements are read; with `keys` left in, the detail would
  // be 'keys: unknown'.
  const cases: [string, Change, LayoutErrorKind | 'ok', string][] = [
    ['v 2', () => {}, 'ok', ''],
    ['v 3, newer than this app', (v) => (v['v'] = 3), 'newer', 'v: 3 is newer than 2'],
    ['v 1 with the A+B key', (v) => ((v['v'] = 1), delete v['keys']), 'invalid', 'landscape.ab: unknown'],
    ['v 1 with key behaviours', (v) => ((v['v'] = 1), delete land(v)['ab']), 'invalid', 'keys: unknown'],
    ['turbo at 5 and 20', (v) => (v['keys'] = { a: ['turbo', 5], b: ['turbo', 20] }), 'ok', ''],
    ['turbo at 4', (v) => (v['keys'] = { a: ['turbo', 4] }), 'invalid', 'keys.a[1]: rate outside 5..20'],
    ['turbo at 21', (v) => (v['keys'] = { b: ['turbo', 21] }), 'invalid', 'keys.b[1]: rate outside 5..20'],
    [
      'turbo at 10.5',
      (v) => (v['keys'] = { a: ['turbo', 10.5] }),
      'invalid',
      'keys.a[1]: rate outside 5..20',
    ],
    ['turbo without a rate', (v) => (v['keys'] = { a: ['turbo'] }), 'invalid', 'keys.a: not a behaviour'],
    ['latch with a rate', (v) => (v['keys'] = { a: ['latch', 10] }), 'invalid', 'keys.a: not a behaviour'],
    ['an unknown behaviour', (v) => (v['keys'] = { a: ['hold'] }), 'invalid', 'keys.a: not a behaviour'],
    ['normal written out', (v) => (v['keys'] = { a: ['normal'] }), 'invalid', 'keys.a: not a behaviour'],
    ['a behaviour for START', (v) => (v['keys'] = { start: ['latch'] }), 'invalid', 'keys.start: unknown'],
    ['behaviours as a list', (v) => (v['keys'] = [['latch']]), 'invalid', 'keys: not an object'],
    ['no behaviours', (v) => delete v['keys'], 'ok', ''],
    ['v 0', (v) => (v['v'] = 0), 'invalid', 'v: not a positive integer'],
    ['v a text', (v) => (v['v'] = '1'), 'invalid', 'v: not a positive integer'],
    ['v a fraction', (v) => (v['v'] = 1.5), 'invalid', 'v: not a positive integer'],
    ['v absent', (v) => delete v['v'], 'invalid', 'v: not a positive integer'],
    ['name of one character', (v) => (v['name'] = 'a'), 'ok', ''],
    ['name of twelve characters', (v) => (v['name'] = '布'.repeat(12)), 'ok', ''],
    [
      'name of thirteen characters',
      (v) => (v['name'] = '布'.repeat(13)),
      'invalid',
      'name: not a usable name',
    ],
    ['name empty', (v) => (v['name'] = ''), 'invalid', 'name: not a usable name'],
    ['name with a leading space', (v) => (v['name'] = ' a'), 'invalid', 'name: not a usable name'],
    ['name with a line break', (v) => (v['name'] = 'a\nb'), 'invalid', 'name: not a usable name'],
    ['name with a lone surrogate', (v) => (v['name'] = 'a\ud800'), 'invalid', 'name: not a usable name'],
    ['name a number', (v) => (v['name'] = 7), 'invalid', 'name: not a text'],
    ['name absent', (v) => delete v['name'], 'invalid', 'name: not a text'],
    ['opacity 30', (v) => (land(v)['opacity'] = 30), 'ok', ''],
    ['opacity 100', (v) => (land(v)['opacity'] = 100), 'ok', ''],
    [
      'opacity 20',
      (v) => (land(v)['opacity'] = 20),
      'invalid',
      'landscape.opacity: not a multiple of 10 in 30..100',
    ],
    [
      'opacity 110',
      (v) => (land(v)['opacity'] = 110),
      'invalid',
      'landscape.opacity: not a multiple of 10 in 30..100',
    ],
    [
      'opacity 35',
      (v) => (land(v)['opacity'] = 35),
      'invalid',
      'landscape.opacity: not a multiple of 10 in 30..100',
    ],
    [
      'opacity a text',
      (v) => (land(v)['opacity'] = '50'),
      'invalid',
      'landscape.opacity: not a multiple of 10 in 30..100',
    ],
    [
      'opacity absent',
      (v) => delete land(v)['opacity'],
      'invalid',
      'landscape.opacity: not a multiple of 10 in 30..100',
    ],
    ['x 0 and y 1000', (v) => (land(v)['a'] = [0, 1000, 10]), 'ok', ''],
    ['x -1', (v) => (land(v)['a'] = [-1, 500, 10]), 'invalid', 'landscape.a: position outside 0..1000'],
    ['x 1001', (v) => (land(v)['a'] = [1001, 500, 10]), 'invalid', 'landscape.a: position outside 0..1000'],
    ['y 1001', (v) => (land(v)['a'] = [500, 1001, 10]), 'invalid', 'landscape.a: position outside 0..1000'],
    [
      'x a fraction',
      (v) => (land(v)['a'] = [500.5, 500, 10]),
      'invalid',
      'landscape.a: position outside 0..1000',
    ],
    ['x null', (v) => (land(v)['a'] = [null, 500, 10]), 'invalid', 'landscape.a: position outside 0..1000'],
    ['scale 6 and 16', (v) => ((land(v)['a'] = [500, 500, 6]), (land(v)['b'] = [100, 100, 16])), 'ok', ''],
    ['scale 5', (v) => (land(v)['a'] = [500, 500, 5]), 'invalid', 'landscape.a[2]: scale outside 6..16'],
    ['scale 17', (v) => (land(v)['a'] = [500, 500, 17]), 'invalid', 'landscape.a[2]: scale outside 6..16'],
    [
      'scale a fraction',
      (v) => (land(v)['a'] = [500, 500, 10.5]),
      'invalid',
      'landscape.a[2]: scale outside 6..16',
    ],
    [
      'a group of two numbers',
      (v) => (land(v)['a'] = [500, 500]),
      'invalid',
      'landscape.a: not an array of three',
    ],
    [
      'a group of four numbers',
      (v) => (land(v)['a'] = [500, 500, 10, 0]),
      'invalid',
      'landscape.a: not an array of three',
    ],
    [
      'a group as an object',
      (v) => (land(v)['a'] = { x: 1, y: 2, scale: 10 }),
      'invalid',
      'landscape.a: not an array of three',
    ],
    ['a group null', (v) => (land(v)['a'] = null), 'invalid', 'landscape.a: not an array of three'],
    [
      'an orientation with no group',
      (v) => (v['portrait'] = { opacity: 100 }),
      'invalid',
      'portrait: no group shown',
    ],
    ['an orientation null', (v) => (v['portrait'] = null), 'invalid', 'portrait: not an object'],
    ['an orientation a list', (v) => (v['portrait'] = []), 'invalid', 'portrait: not an object'],
    ['an unknown group', (v) => (land(v)['abc'] = [1, 2, 10]), 'invalid', 'landscape.abc: unknown'],
    ['an unknown key', (v) => (v['theme'] = 'dark'), 'invalid', 'theme: unknown'],
  ];

  it.each(cases)('checks each value: %s', (_, change, kind, detail) => {
    // Parsed afresh for each row, so one row's damage cannot leak into the next or into `full`.
    const value = JSON.parse(layoutText(full)) as Record<string, unknown>;
    change(value);
    // Going through text makes the damage arrive as it would from storage. A null stays null, a
    // deleted member is gone, and the lone surrogate in a name is restored by parsing, so the name
    // check has to catch it.
    const reading = readLayoutText(JSON.stringify(value));
    if (kind === 'ok') {
      expect(reading.ok).toBe(true);
      // An accepted value must also be written back as it was read, so a reader that quietly
      // corrected or dropped something would fail here.
      if (reading.ok) expect(layoutValue(reading.layout)).toEqual(value);
      return;
    }
    expect(reading.ok).toBe(false);
    // Not reached with a good reading, as the line above has already failed by then; it lets the
    // compiler know that `error` exists below.
    if (reading.ok) return;
    expect(reading.error.kind).toBe(kind);
    // Several rows share the kind 'invalid', so the detail is what proves the intended check fired
    // and not an earlier one.
    expect(reading.error.detail).toBe(detail);
    expect(reading.error.message.length).toBeGreaterThan(0);
  });

  // The first row breaks the JSON itself; the next three are valid JSON whose root is not an
  // object. The last is a good layout padded with spaces, which JSON allows at the end, so its
  // length is the only reason left to refuse it.
  it.each<[string, string, LayoutErrorKind, string]>([
    ['bad JSON', '{"v":1,', 'notJson', 'text: not JSON'],
    ['a list', '[1,2,3]', 'invalid', 'root: not an object'],
    ['a text', '"layout"', 'invalid', 'root: not an object'],
    ['null', 'null', 'invalid', 'root: not an object'],
    [
      '401 bytes',
      layoutText(full) + ' '.repeat(401 - encodeUtf8(layoutText(full)).length),
      'tooLong',
      'text: over 400 bytes',
    ],
  ])('refuses %s', (_, text, kind, detail) => {
    const reading = readLayoutText(text);
    expect(reading.ok ? null : reading.error.kind).toBe(kind);
    expect(reading.ok ? null : reading.error.detail).toBe(detail);
  });

  it('takes a text of exactly 400 bytes', () => {
    // The padding is worked out from bytes, not `text.length`: the name's four characters take
    // three bytes each, so counting characters would overshoot by eight. The bound itself is
    // allowed, and 401 bytes is the first length refused.
    const text = layoutText(full) + ' '.repeat(400 - encodeUtf8(layoutText(full)).length);
    expect(encodeUtf8(text).length).toBe(400);
    expect(readLayoutText(text).ok).toBe(true);
  });

  it('tells the player why, in words, for a newer version', () => {
    // The rest of the layout is still valid, so the version is the only cause. It is checked
    // before unknown members, so a player with a newer layout is told to update and not that the
    // data is broken.
    const reading = readLayoutText(layoutText(full).replace('"v":2', '"v":3'));
    expect(reading.ok ? '' : reading.error.message).toBe(
      '这个布局来自更新版本的应用（格式 3），本版本只能读取格式 2，请先更新应用',
    );
  });
});

describe('layout links', () => {
  // Encodes any text, valid layout or not, so the rows below can carry codes that `layoutLink`
  // would not produce.
  const code = (text: string) => toBase64Url(encodeUtf8(text));

  it('puts base64url JSON in the fragment, no padding, nothing else', () => {
    const link = layoutLink('http://10.0.0.2:8080/', full);
    // Anchored at both ends, so padding, a '+' or '/', or a second field after the code would
    // fail.
    expect(link).toMatch(/^http:\/\/10\.0\.0\.2:8080\/#layout=[A-Za-z0-9_-]+$/);
    expect(layoutCodeOf(link)).toBe(code(layoutText(full)));
  });

  // The reader trims the text, takes what follows the first '#' and looks for the field among the
  // '&' parts, so the scheme and the query do not matter. 'abcde' fails because five characters
  // leave one over, and six bits cannot make a byte. 'AB' gives twelve bits: one byte and four
  // left over, 0001, which must be zero. The bytes c0 af are refused because no valid UTF-8
  // sequence starts with c0. The 401 spaces are refused by size before JSON is tried.
  it.each<[string, string, LayoutErrorKind | 'ok']>([
    ['a plain link', `http://h/#layout=${code(layoutText(full))}`, 'ok'],
    ['a link with spaces around', `  http://h/?a=1#x=2&layout=${code(layoutText(full))}  `, 'ok'],
    ['the app link', `ruvogamepad://layout#layout=${code(layoutText(full))}`, 'ok'],
    ['no fragment', 'http://h/', 'notLink'],
    ['a fragment without the field', 'http://h/#other=1', 'notLink'],
    ['characters outside base64url', 'http://h/#layout=ab+/', 'notJson'],
    ['a length no base64 has', 'http://h/#layout=abcde', 'notJson'],
    ['bits left over', 'http://h/#layout=AB', 'notJson'],
    [
      'bytes that are not UTF-8',
      `http://h/#layout=${toBase64Url(Uint8Array.from([0x7b, 0xff, 0x7d]))}`,
      'notJson',
    ],
    ['an overlong UTF-8 form', `http://h/#layout=${toBase64Url(Uint8Array.from([0xc0, 0xaf]))}`, 'notJson'],
    ['a newer version', `http://h/#layout=${code(layoutText(full).replace('"v":2', '"v":3'))}`, 'newer'],
    ['a code of over 400 bytes', `http://h/#layout=${code(' '.repeat(401))}`, 'tooLong'],
  ])('reads %s', (_, link, kind) => {
    const reading = readLayoutLink(link);
    expect(reading.ok ? 'ok' : reading.error.kind).toBe(kind);
  });

  // Lengths 0 to 6 cover the three possible endings of a base64 group twice: 'f' is one byte and
  // gives two characters, 'fo' gives three and 'foo' four. The last text adds characters of three
  // and four UTF-8 bytes.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar'], ['布局🎮']])(
    'base64url and UTF-8 round trip of %p',
    (text) => {
      const bytes = encodeUtf8(text);
      // Both sides become plain arrays, so only the byte values are compared.
      expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(text)));
      const coded = toBase64Url(bytes);
      // Compared with Node's own encoder, because an encoder and decoder sharing the same mistake
      // would still pass the round trip below.
      expect(coded).toBe(Buffer.from(bytes).toString('base64url'));
      expect(decodeUtf8(fromBase64Url(coded)!)).toBe(text);
    },
  );

  it('reads a code without its link', () => {
    // Enters below the link layer, with a bare code and then with an already parsed value. The
    // three ways in must agree on the same layout.
    expect(readLayoutCode(code(layoutText(full)))).toEqual({ ok: true, layout: full });
    expect(readLayout(JSON.parse(layoutText(full)))).toEqual({ ok: true, layout: full });
  });
});
