/**
 * The layout format: a player's own arrangement of the board as small versioned JSON, the same in
 * the stored settings and in a shared link. Positions are thousandths of the board area and sizes
 * tenths of the default size, so a layout carries to any screen.
 */

import {
  behaviourKeys,
  turboRates,
  type BehaviourKey,
  type KeyBehaviour,
  type KeyBehaviours,
} from '../gamepad/key_behaviour';

/** The key groups a layout places, in the order the format writes them; `ab` is the A+B key. */
export type LayoutGroupId = 'dpad' | 'a' | 'b' | 'start' | 'ab';

/** Every group id, in the order the format writes them. */
export const layoutGroupIds: readonly LayoutGroupId[] = Object.freeze(['dpad', 'a', 'b', 'start', 'ab']);

/** The groups of version 1, which has no A+B key and no key behaviours. */
const firstVersionGroups: readonly LayoutGroupId[] = Object.freeze(['dpad', 'a', 'b', 'start']);

/** The two orientations of the board; each keeps its own arrangement. */
export type LayoutOrientation = 'landscape' | 'portrait';

/** Both orientations, in the order the format writes them. */
export const layoutOrientations: readonly LayoutOrientation[] = Object.freeze(['landscape', 'portrait']);

/** Where a shown group stands: its centre in thousandths of the board area, its size in tenths of the default. */
export interface GroupPlace {
  /** Centre, 0 (left edge) to 1000 (right edge) of the board area. */
  readonly x: number;
  /** Centre, 0 (top edge) to 1000 (bottom edge) of the board area. */
  readonly y: number;
  /** Size in tenths of the group's default size for the screen: 10 is the default. */
  readonly scale: number;
}

/** One orientation's board: the shown groups (an absent group is hidden) and the keys' opacity. */
export interface LayoutArrangement {
  /** Opacity of every key, in percent. */
  readonly opacity: number;
  readonly groups: Readonly<Partial<Record<LayoutGroupId, GroupPlace>>>;
}

/**
 * A player's layout: a name, an arrangement per orientation (an absent one is the default board)
 * and what A and B do while held (a key not named is normal).
 */
export interface PadLayout {
  readonly name: string;
  readonly landscape: LayoutArrangement | null;
  readonly portrait: LayoutArrangement | null;
  readonly keys: KeyBehaviours;
}

/** The bounds of every value of the format. */
export const layoutBounds = Object.freeze({
  /** The version this app writes, and the newest it reads; it reads every earlier one too. */
  version: 2,
  /** Longest JSON text of one layout, in UTF-8 bytes. */
  maxBytes: 400,
  /** Name length in characters (code points). */
  nameMin: 1,
  nameMax: 12,
  /** Group centres, in thousandths of the board area. */
  positionMin: 0,
  positionMax: 1000,
  /** Group sizes, in tenths of the default size. */
  scaleMin: 6,
  scaleMax: 16,
  scaleDefault: 10,
  /** Key opacity, in percent, in steps of `opacityStep`. */
  opacityMin: 30,
  opacityMax: 100,
  opacityStep: 10,
  /** Most player layouts kept at once. */
  maxLayouts: 5,
  /** Turbo rates, presses a second. */
  turboRateMin: turboRates.min,
  turboRateMax: turboRates.max,
});

/** Why a layout was refused. */
export type LayoutErrorKind = 'tooLong' | 'notJson' | 'invalid' | 'newer' | 'notLink';

/** A refused layout: a message for the player and a detail naming the value at fault. */
export class LayoutError {
  constructor(
    readonly kind: LayoutErrorKind,
    /** What the player is told, in the app's language. */
    readonly message: string,
    /** Which value is at fault, for logs and tests. */
    readonly detail: string,
  ) {
    Object.freeze(this);
  }
}

/** The outcome of reading a layout. */
export type LayoutReading = { readonly ok: true; readonly layout: PadLayout } | LayoutRefusal;

/** A layout that could not be read, and why. */
export interface LayoutRefusal {
  readonly ok: false;
  readonly error: LayoutError;
}

const groupNames: Record<LayoutGroupId, string> = {
  dpad: '方向键',
  a: 'A 键',
  b: 'B 键',
  start: 'START 键',
  ab: 'A+B 键',
};
const orientationNames: Record<LayoutOrientation, string> = { landscape: '横屏', portrait: '竖屏' };

function refuse(kind: LayoutErrorKind, message: string, detail: string): LayoutRefusal {
  return { ok: false, error: new LayoutError(kind, message, detail) };
}

function invalid(message: string, detail: string): LayoutRefusal {
  return refuse('invalid', `布局无效：${message}`, detail);
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIntegerIn(value: unknown, lo: number, hi: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= lo && value <= hi;
}

function unknownKey(value: Readonly<Record<string, unknown>>, known: readonly string[]): string | undefined {
  return Object.keys(value).find((key) => !known.includes(key));
}

function hasBadCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Control characters.
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f)) return true;
    // Surrogates that do not form a pair.
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/** Why a name is not one a layout may carry, or null when it is fine. */
export function nameProblem(name: string): string | null {
  const length = Array.from(name).length;
  if (length < layoutBounds.nameMin) return '名称不能为空';
  if (length > layoutBounds.nameMax) return `名称最多 ${layoutBounds.nameMax} 个字`;
  if (name.trim() !== name) return '名称的首尾不能是空格';
  if (hasBadCharacter(name)) return '名称含有无法显示的字符';
  return null;
}

function readPlace(value: unknown, where: string, path: string): GroupPlace | LayoutRefusal {
  if (!Array.isArray(value) || value.length !== 3) {
    return invalid(`${where}应为 [x, y, 大小]`, `${path}: not an array of three`);
  }
  const [x, y, scale] = value as unknown[];
  const { positionMin: pMin, positionMax: pMax, scaleMin, scaleMax } = layoutBounds;
  if (!isIntegerIn(x, pMin, pMax) || !isIntegerIn(y, pMin, pMax)) {
    return invalid(`${where}的位置超出 ${pMin}–${pMax}`, `${path}: position outside ${pMin}..${pMax}`);
  }
  if (!isIntegerIn(scale, scaleMin, scaleMax)) {
    return invalid(
      `${where}的大小超出 ${scaleMin / 10}–${scaleMax / 10} 倍`,
      `${path}[2]: scale outside ${scaleMin}..${scaleMax}`,
    );
  }
  return { x, y, scale };
}

function readArrangement(
  value: unknown,
  orientation: LayoutOrientation,
  groupIds: readonly LayoutGroupId[],
): LayoutArrangement | null | LayoutRefusal {
  const where = orientationNames[orientation];
  if (value === undefined) return null;
  if (!isPlainObject(value)) return invalid(`${where}布局应为一个对象`, `${orientation}: not an object`);
  const extra = unknownKey(value, ['opacity', ...groupIds]);
  if (extra !== undefined)
    return invalid(`${where}布局含有未知的项“${extra}”`, `${orientation}.${extra}: unknown`);
  const { opacityMin, opacityMax, opacityStep } = layoutBounds;
  const opacity = value['opacity'];
  if (!isIntegerIn(opacity, opacityMin, opacityMax) || opacity % opacityStep !== 0) {
    return invalid(
      `${where}的不透明度应为 ${opacityMin}–${opacityMax}% 之间 ${opacityStep} 的倍数`,
      `${orientation}.opacity: not a multiple of ${opacityStep} in ${opacityMin}..${opacityMax}`,
    );
  }
  const groups: Partial<Record<LayoutGroupId, GroupPlace>> = {};
  for (const id of groupIds) {
    if (value[id] === undefined) continue;
    const place = readPlace(value[id], `${where}${groupNames[id]}`, `${orientation}.${id}`);
    if ('ok' in place) return place;
    groups[id] = place;
  }
  if (Object.keys(groups).length === 0) {
    return invalid(`${where}布局至少要显示一组按键`, `${orientation}: no group shown`);
  }
  return { opacity, groups };
}

const behaviourNames: Record<BehaviourKey, string> = { a: 'A 键', b: 'B 键' };

function readBehaviours(value: unknown): KeyBehaviours | LayoutRefusal {
  if (value === undefined) return {};
  if (!isPlainObject(value)) return invalid('按键方式应为一个对象', 'keys: not an object');
  const extra = unknownKey(value, behaviourKeys);
  if (extra !== undefined) return invalid(`按键方式含有未知的键“${extra}”`, `keys.${extra}: unknown`);
  const out: Partial<Record<BehaviourKey, KeyBehaviour>> = {};
  const { turboRateMin: lo, turboRateMax: hi } = layoutBounds;
  for (const key of behaviourKeys) {
    const entry = value[key];
    if (entry === undefined) continue;
    const where = behaviourNames[key];
    if (Array.isArray(entry) && entry.length === 1 && entry[0] === 'latch') {
      out[key] = { mode: 'latch' };
    } else if (Array.isArray(entry) && entry.length === 2 && entry[0] === 'turbo') {
      if (!isIntegerIn(entry[1], lo, hi)) {
        return invalid(
          `${where}的连发速度应为每秒 ${lo}–${hi} 次`,
          `keys.${key}[1]: rate outside ${lo}..${hi}`,
        );
      }
      out[key] = { mode: 'turbo', rate: entry[1] };
    } else {
      return invalid(`${where}的按键方式应为 ["turbo", 次数] 或 ["latch"]`, `keys.${key}: not a behaviour`);
    }
  }
  return out;
}

/** Reads a layout from its JSON value, checking every value; never throws. */
export function readLayout(value: unknown): LayoutReading {
  if (!isPlainObject(value)) return invalid('不是一个布局对象', 'root: not an object');
  const version = value['v'];
  if (!isIntegerIn(version, 1, Number.MAX_SAFE_INTEGER)) {
    return invalid('缺少格式版本', 'v: not a positive integer');
  }
  if (version > layoutBounds.version) {
    return refuse(
      'newer',
      `这个布局来自更新版本的应用（格式 ${version}），本版本只能读取格式 ${layoutBounds.version}，请先更新应用`,
      `v: ${version} is newer than ${layoutBounds.version}`,
    );
  }
  // Version 1 knows neither the A+B key nor key behaviours.
  const first = version === 1;
  const groupIds = first ? firstVersionGroups : layoutGroupIds;
  const extra = unknownKey(value, ['v', 'name', ...layoutOrientations, ...(first ? [] : ['keys'])]);
  if (extra !== undefined) return invalid(`含有未知的项“${extra}”`, `${extra}: unknown`);
  const name = value['name'];
  if (typeof name !== 'string') return invalid('缺少名称', 'name: not a text');
  const problem = nameProblem(name);
  if (problem !== null) return invalid(problem, 'name: not a usable name');
  const landscape = readArrangement(value['landscape'], 'landscape', groupIds);
  if (landscape !== null && 'ok' in landscape) return landscape;
  const portrait = readArrangement(value['portrait'], 'portrait', groupIds);
  if (portrait !== null && 'ok' in portrait) return portrait;
  const keys = readBehaviours(value['keys']);
  if ('ok' in keys) return keys;
  return { ok: true, layout: { name, landscape, portrait, keys } };
}

function utf8Length(text: string): number {
  return encodeUtf8(text).length;
}

/** Reads a layout from its JSON text: refused when longer than the bound, not JSON, or invalid. */
export function readLayoutText(text: string): LayoutReading {
  if (utf8Length(text) > layoutBounds.maxBytes) {
    return refuse(
      'tooLong',
      `布局数据太长（最多 ${layoutBounds.maxBytes} 字节）`,
      `text: over ${layoutBounds.maxBytes} bytes`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('notJson', '布局数据已损坏，无法读取', 'text: not JSON');
  }
  return readLayout(value);
}

/** The JSON value of a layout, keys in the format's order: `v`, `name`, `landscape`, `portrait`, `keys`. */
export function layoutValue(layout: PadLayout): Record<string, unknown> {
  const out: Record<string, unknown> = { v: layoutBounds.version, name: layout.name };
  for (const orientation of layoutOrientations) {
    const arrangement = layout[orientation];
    if (arrangement === null) continue;
    const body: Record<string, unknown> = { opacity: arrangement.opacity };
    for (const id of layoutGroupIds) {
      const place = arrangement.groups[id];
      if (place) body[id] = [place.x, place.y, place.scale];
    }
    out[orientation] = body;
  }
  const keys: Record<string, unknown> = {};
  for (const key of behaviourKeys) {
    const behaviour = layout.keys[key];
    if (behaviour?.mode === 'turbo') keys[key] = ['turbo', behaviour.rate];
    else if (behaviour?.mode === 'latch') keys[key] = ['latch'];
  }
  if (Object.keys(keys).length > 0) out['keys'] = keys;
  return out;
}

/** The JSON text of a layout. */
export function layoutText(layout: PadLayout): string {
  return JSON.stringify(layoutValue(layout));
}

/** Whether two layouts hold the same values. */
export function sameLayout(a: PadLayout, b: PadLayout): boolean {
  return layoutText(a) === layoutText(b);
}

/** The UTF-8 bytes of a text; a surrogate without its pair becomes U+FFFD, as `TextEncoder` does. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let c = char.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** The text of strict UTF-8 bytes, or null for a malformed, overlong or surrogate sequence. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const extra =
      b < 0x80
        ? 0
        : b >= 0xc2 && b <= 0xdf
          ? 1
          : b >= 0xe0 && b <= 0xef
            ? 2
            : b >= 0xf0 && b <= 0xf4
              ? 3
              : -1;
    if (extra < 0 || i + extra >= bytes.length) return null;
    let c = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      c = (c << 6) | (next & 63);
    }
    const least = [0, 0x80, 0x800, 0x10000][extra];
    if (c < least || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) return null;
    out += String.fromCodePoint(c);
    i += extra + 1;
  }
  return out;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Bytes as base64url, without padding. */
export function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += alphabet[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** The bytes of base64url text (padding allowed), or null when it is not base64url. */
export function fromBase64Url(text: string): Uint8Array | null {
  const body = text.replace(/={1,2}$/, '');
  if (body.length % 4 === 1 || !/^[A-Za-z0-9_-]*$/.test(body)) return null;
  const out = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of body) {
    value = (value << 6) | alphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  // The bits left over must be zero, or two texts would decode to the same bytes.
  if ((value & ((1 << bits) - 1)) !== 0) return null;
  return out;
}

/** The name of the link fragment's field that carries a layout. */
export const layoutFragmentField = 'layout';

/** A shared link: `base` with the layout as base64url JSON in the fragment. */
export function layoutLink(base: string, layout: PadLayout): string {
  const code = toBase64Url(encodeUtf8(layoutText(layout)));
  return `${base}#${layoutFragmentField}=${code}`;
}

/** The layout code of a link's fragment (`#layout=…`), or null when the text carries none. */
export function layoutCodeOf(link: string): string | null {
  const hash = link.indexOf('#');
  if (hash < 0) return null;
  for (const part of link.slice(hash + 1).split('&')) {
    if (part.startsWith(`${layoutFragmentField}=`)) return part.slice(layoutFragmentField.length + 1);
  }
  return null;
}

/** Reads the layout a code of a link carries. */
export function readLayoutCode(code: string): LayoutReading {
  const bytes = fromBase64Url(code);
  if (bytes === null) return refuse('notJson', '布局数据已损坏，无法读取', 'code: not base64url');
  if (bytes.length > layoutBounds.maxBytes) {
    return refuse(
      'tooLong',
      `布局数据太长（最多 ${layoutBounds.maxBytes} 字节）`,
      `text: over ${layoutBounds.maxBytes} bytes`,
    );
  }
  const text = decodeUtf8(bytes);
  if (text === null) return refuse('notJson', '布局数据已损坏，无法读取', 'code: not UTF-8');
  return readLayoutText(text);
}

/** Reads the layout of a pasted or opened link. */
export function readLayoutLink(link: string): LayoutReading {
  const code = layoutCodeOf(link.trim());
  if (code === null)
    return refuse('notLink', '这不是布局链接（链接中没有 #layout=）', 'link: no layout field');
  return readLayoutCode(code);
}
