/*
 * Checks how player layouts pass through the stored settings map, how a book of layouts changes,
 * and what the controller reports about it. The first group goes from map to settings and back,
 * with bad indexes and unreadable entries as the hard cases. The second works on the book alone,
 * where a change that does nothing must give back the same object and a refusal comes back as a
 * value, not an exception. The last drives the controller over an in-memory store and counts
 * notifications and saves.
 */
import { GamepadSettings, GamepadSettingsController } from './gamepad_settings';
import { LayoutBook, LayoutBookRefusal } from './layout_book';
import { layoutValue, type PadLayout } from './pad_layout';
import { MemorySettingsStore } from '../ui/ui_test_support';

/**
 * Has a landscape arrangement only, so the null portrait must survive storage as an absent key.
 * Its values lie within the format's bounds, so a failed read points at the code and not at this
 * data.
 */
const one: PadLayout = {
  name: '一号',
  landscape: {
    opacity: 60,
    groups: { a: { x: 800, y: 500, scale: 12 }, dpad: { x: 150, y: 500, scale: 10 } },
  },
  portrait: null,
  keys: {},
};
const two: PadLayout = {
  name: '二号',
  landscape: null,
  portrait: { opacity: 100, groups: { b: { x: 500, y: 900, scale: 8 } } },
  keys: {},
};

/**
 * Has neither `layouts` nor `activeLayout`, which must read as an empty book and not as an error.
 */
const earlier = { character: 'blue', haptics: 1, dpadSlide: true, leftHanded: false, abSlide: false };

describe('layouts in the stored map', () => {
  it('a map of the earlier keys loads with the default board and is written back with those keys only', () => {
    const settings = GamepadSettings.fromMap(earlier);
    expect(settings.layouts.entries).toEqual([]);
    expect(settings.layouts.inUse).toBeNull();
    expect(settings.toMap()).toEqual(earlier);
    // `toEqual` ignores key order and properties that are undefined, so the key list is compared
    // as well: a `layouts: undefined` entry would pass the line above and fail here.
    expect(Object.keys(settings.toMap())).toEqual([
      'character',
      'haptics',
      'dpadSlide',
      'leftHanded',
      'abSlide',
    ]);
  });

  it('round trip of a map with layouts; the earlier keys keep their values and types for an earlier reader', () => {
    const map = { ...earlier, layouts: [layoutValue(one), layoutValue(two)], activeLayout: 1 };
    const settings = GamepadSettings.fromMap(JSON.parse(JSON.stringify(map)));
    expect(settings.layouts.inUse).toEqual(two);
    expect(settings.toMap()).toEqual(map);
    const { character, haptics, dpadSlide, leftHanded, abSlide } = settings.toMap();
    // What an earlier version reads: these keys, every other one ignored.
    expect(
      GamepadSettings.fromMap({ character, haptics, dpadSlide, leftHanded, abSlide }).equals(
        settings.copyWith({ layouts: LayoutBook.empty }),
      ),
    ).toBe(true);
  });

  it.each<[string, unknown, unknown, number]>([
    ['an index in range', [layoutValue(one), layoutValue(two)], 0, 0],
    ['an index past the end', [layoutValue(one)], 1, -1],
    ['a negative index', [layoutValue(one)], -2, -1],
    ['a fractional index', [layoutValue(one), layoutValue(two)], 0.5, -1],
    ['an index as text', [layoutValue(one)], '0', -1],
    ['no index', [layoutValue(one)], undefined, -1],
  ])('the layout in use from %s', (_, layouts, active, want) => {
    // The book's constructor turns an index that is not an integer within the list into -1. With
    // one layout, index 1 fails `active < entries.length`; 0.5 fails the integer test; the text
    // '0' is replaced by -1 before it gets that far.
    expect(GamepadSettings.fromMap({ ...earlier, layouts, activeLayout: active }).layouts.active).toBe(want);
  });

  it('keeps a layout it cannot read exactly as stored, says why, and never puts it in use', () => {
    // Refused on its version alone, before its unknown `hologram` member is looked at.
    const newer = { v: 9, name: '未来', landscape: { opacity: 100, hologram: [1, 2] } };
    // The version is readable, but opacity 55 is not a multiple of 10, so this is refused as
    // invalid.
    const broken = { v: 1, name: '坏', landscape: { opacity: 55, a: [1, 2, 10] } };
    const map = { ...earlier, layouts: [layoutValue(one), newer, broken], activeLayout: 1 };
    const settings = GamepadSettings.fromMap(map);
    const [first, second, third] = settings.layouts.entries;
    expect(first.readable).toBe(true);
    // A readable entry gives null here, so the test fails on the comparison instead of reaching
    // for an error that is not there.
    expect(second.readable ? null : second.error.kind).toBe('newer');
    expect(third.readable ? null : third.error.kind).toBe('invalid');
    // The stored index 1 is within the list, so `active` stays 1; only `inUse` turns it into the
    // default board. That is how the map below can get its index back unchanged.
    expect(settings.layouts.inUse).toBeNull();
    // Written back untouched, the index in use included.
    expect(settings.toMap()).toEqual(map);
    // `toBe` asks for the very same book, not an equal one.
    expect(settings.layouts.use(1)).toBe(settings.layouts);
  });

  it('keeps a stored value that is no list as one unreadable entry', () => {
    const settings = GamepadSettings.fromMap({ ...earlier, layouts: 'garbage' });
    expect(settings.layouts.entries).toHaveLength(1);
    // The value comes back wrapped in a list, so the stored form changes once from 'garbage' to
    // ['garbage'], while the content is kept.
    expect(settings.toMap().layouts).toEqual(['garbage']);
  });
});

describe('LayoutBook', () => {
  // The cast hides a possible refusal, so pass at most five layouts: a sixth `add` would return a
  // refusal and break the chain. The last layout given ends up in use.
  const book = (...layouts: PadLayout[]) =>
    layouts.reduce<LayoutBook>((b, l) => b.add(l) as LayoutBook, LayoutBook.empty);

  it('adds up to five and then says why not', () => {
    let b = book(one, two, one, two, one);
    expect(b.entries).toHaveLength(5);
    expect(b.active).toBe(4);
    const refused = b.add(two);
    expect(refused).toBeInstanceOf(LayoutBookRefusal);
    expect((refused as LayoutBookRefusal).message).toBe('最多保存 5 个布局，请先删除一个');
    // Removing entry 0 leaves four entries and shifts the one in use from 4 to 3.
    b = b.remove(0);
    expect(b.add(two)).toBeInstanceOf(LayoutBook);
  });

  it('a copy of the default is a fresh layout named by number; a copy of a layout carries its arrangement', () => {
    const fromDefault = LayoutBook.empty.duplicate(-1) as LayoutBook;
    expect(fromDefault.inUse).toEqual({ name: '布局 1', landscape: null, portrait: null, keys: {} });
    // The first copy already holds 布局 1, so the search for a free number moves on to 2.
    const again = fromDefault.duplicate(-1) as LayoutBook;
    expect(again.inUse?.name).toBe('布局 2');
    const copy = (book(one).duplicate(0) as LayoutBook).inUse!;
    expect(copy).toEqual({ ...one, name: '一号 副本' });
    // Twelve characters is the longest name allowed. Adding the three of " 副本" makes fifteen, so
    // the copy falls back to a numbered name.
    const long = { ...one, name: '十二个字的名字十二个字的' };
    expect((book(long).duplicate(0) as LayoutBook).inUse?.name).toBe('布局 1');
  });

  it('renames with the format’s rules', () => {
    const b = book(one, two);
    expect((b.rename(0, '新名字') as LayoutBook).layoutAt(0)?.name).toBe('新名字');
    expect(b.rename(0, '一号')).toBe(b);
    expect(b.rename(0, '')).toBeInstanceOf(LayoutBookRefusal);
    expect(b.rename(0, 'x'.repeat(13))).toBeInstanceOf(LayoutBookRefusal);
  });

  // Columns are the index in use, the index removed and the index expected. In the second row,
  // entry 1 slides down to 0 when entry 0 goes, so the index must follow it to keep the same
  // layout in use.
  it.each<[string, number, number, number]>([
    ['the one in use', 1, 1, -1],
    ['one before the one in use', 1, 0, 0],
    ['one after the one in use', 0, 1, 0],
  ])('deleting %s', (_, active, removed, want) => {
    const b = book(one, two).use(active).remove(removed);
    expect(b.entries).toHaveLength(1);
    expect(b.active).toBe(want);
  });

  it('replaces a layout, and the same layout changes nothing', () => {
    const b = book(one, two);
    const moved = { ...one, landscape: { ...one.landscape!, opacity: 40 } };
    expect(b.replace(0, moved).layoutAt(0)).toEqual(moved);
    // The spread makes a new object with equal content; layouts are compared by their written
    // text, so the book itself comes back.
    expect(b.replace(0, { ...one })).toBe(b);
  });
});

describe('GamepadSettingsController and layouts', () => {
  it('each change notifies once and saves once; a change that changes nothing does neither', async () => {
    const store = new MemorySettingsStore(GamepadSettings.fromMap(earlier));
    const controller = new GamepadSettingsController(store);
    await controller.load();
    expect(controller.loaded).toBe(true);
    let notified = 0;
    // Added after loading, so nothing that loading may announce is counted.
    controller.addListener(() => notified++);

    expect(controller.addLayout(one)).toBeNull();
    // Adding has already put layout 0 in use, and the rename below gives the name it already has.
    // Neither changes the book, so the counts stay at one.
    controller.useLayout(0);
    controller.renameLayout(0, '一号');
    expect(notified).toBe(1);
    expect(store.saved).toHaveLength(1);
    expect(store.saved[0].toMap()).toEqual({ ...earlier, layouts: [layoutValue(one)], activeLayout: 0 });

    controller.useLayout(-1);
    controller.duplicateLayout(0);
    controller.deleteLayout(1);
    expect(notified).toBe(4);
    // After the add (0) come the default board (-1), the copy appended at index 1 and put in use
    // (1), and the deletion of that copy, which falls back to the default (-1).
    expect(store.saved.map((s) => s.layouts.active)).toEqual([0, -1, 1, -1]);
    expect(controller.renameLayout(0, ' ')).toBeInstanceOf(LayoutBookRefusal);
    expect(notified).toBe(4);
  });
});
