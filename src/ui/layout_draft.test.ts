/*
 * Runs chains of moves, resizes and toggles on a draft of a default board and reads the results
 * back as rectangles, scales or null. Drafts are immutable, so a test keeps what each call
 * returns; null means a refused step. resize and toggleShown act on the selected group, while
 * moveTo names its own and leaves the selection alone. Some tests also save a draft and place it
 * again, to bound what rounding shifts.
 */
import { draftGap, LayoutDraft } from './layout_draft';
import { anyOverlap, defaultBoard, placeArrangement, type Rect } from './layout_geometry';

const board = defaultBoard(844, 304, 'absent');
const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;

describe('LayoutDraft', () => {
  it('starts from the default board: every group shown where the board draws it', () => {
    const draft = LayoutDraft.of(null, board);
    for (const id of ['dpad', 'a', 'b', 'start'] as const) {
      expect(draft.rectOf(id)).toEqual(board.groups[id].box);
      expect(draft.groups[id].shown).toBe(true);
    }
    expect(draft.opacity).toBe(100);
    expect(draft.isDefault()).toBe(true);
  });

  it('moves a group to a free place exactly', () => {
    // The whole way is free, so the walk ends on the target itself and not on a bisected point;
    // hence the exact equality.
    const draft = LayoutDraft.of(null, board).moveTo('start', 420, 60);
    const start = draft.rectOf('start');
    expect(start.left + start.width / 2).toBe(420);
    expect(start.top + start.height / 2).toBe(60);
  });

  it('stops a drag at the edge of the area', () => {
    // The target is clamped before the walk: a centre of -500 becomes half the group's height,
    // which puts the top at 0.
    const draft = LayoutDraft.of(null, board).moveTo('start', 420, -500);
    expect(draft.rectOf('start').top).toBeCloseTo(0, 6);
  });

  it('stops a drag into another group at a gap from it, and slides along it', () => {
    const start = LayoutDraft.of(null, board);
    const b = start.rectOf('b');
    const a = start.rectOf('a');
    // A dragged left and a little up, straight through B.
    const moved = start.moveTo('a', b.left - 200, a.top + a.height / 2 - 20);
    const after = moved.rectOf('a');
    // The walk stops at B's gap, and the vertical slide then covers what is left of the 20 pixels.
    // Bisecting a step of at most 4 pixels 20 times makes three decimals reachable.
    expect(after.left).toBeCloseTo(right(b) + draftGap, 3);
    expect(after.top).toBeCloseTo(a.top - 20, 3);
    expect(moved.isSound()).toBe(true);
  });

  it('grows and shrinks in tenths from 0.6 to 1.6, and not into a neighbour', () => {
    let draft = LayoutDraft.of(null, board).select('start');
    for (let i = 0; i < 4; i++) draft = draft.resize(-1)!;
    expect(draft.groups.start.scale).toBe(6);
    expect(draft.resize(-1)).toBeNull();
    // A stands at the edge, close to B: moved inside as it grows, it has room for one tenth only.
    expect(LayoutDraft.of(null, board).select('a').resize(1)!.resize(1)).toBeNull();
    // Moved into the open, START grows to its bound.
    draft = draft.moveTo('start', 420, 80);
    // Ten steps lead from 6 to 16. A step that brought START within the gap of a shown group would
    // give null.
    for (let i = 0; i < 10; i++) draft = draft.resize(1)!;
    expect(draft.groups.start.scale).toBe(16);
    expect(draft.resize(1)).toBeNull();
    expect(draft.isSound()).toBe(true);
  });

  it('hides and shows a group, keeps one shown, and shows a group again at the nearest free place', () => {
    let draft = LayoutDraft.of(null, board).select('start').toggleShown()!;
    expect(draft.shownIds).toEqual(['dpad', 'a', 'b']);
    // Something now stands where START was.
    const startBox = board.groups.start.box;
    // Hidden START is no obstacle to B and stays selected, so the next toggleShown acts on START.
    // It finds its old place taken and searches outward in rings 8 pixels apart.
    draft = draft.moveTo('b', startBox.left + startBox.width / 2, startBox.top + startBox.height / 2);
    draft = draft.toggleShown()!;
    expect(draft.shownIds).toEqual(['dpad', 'a', 'b', 'start']);
    expect(draft.isSound()).toBe(true);

    let last = LayoutDraft.of(null, board);
    for (const id of ['dpad', 'a', 'b'] as const) last = last.select(id).toggleShown()!;
    expect(last.select('start').toggleShown()).toBeNull();
  });

  it('changes the opacity in steps of 10 between 30 and 100', () => {
    let draft = LayoutDraft.of(null, board);
    expect(draft.changeOpacity(1)).toBeNull();
    for (let i = 0; i < 7; i++) draft = draft.changeOpacity(-1)!;
    expect(draft.opacity).toBe(30);
    expect(draft.changeOpacity(-1)).toBeNull();
  });

  it('resets places, sizes and what is shown, keeping the opacity', () => {
    const changed = LayoutDraft.of(null, board)
      .moveTo('start', 420, 60)
      .select('b')
      .resize(-1)!
      .changeOpacity(-1)!
      .select('dpad')
      .toggleShown()!;
    const reset = changed.reset();
    expect(reset.isDefault()).toBe(true);
    expect(reset.opacity).toBe(90);
  });

  it('saves what it shows: placed again, the groups stand where they stood, apart', () => {
    const draft = LayoutDraft.of(null, board)
      .moveTo('start', 420, 60)
      .moveTo('a', 760, 250)
      .select('b')
      .resize(-1)!;
    const saved = draft.toArrangement();
    const placed = placeArrangement(saved, board);
    expect(anyOverlap(placed.map((p) => p.rect))).toBe(false);
    for (const p of placed) {
      const was = draft.rectOf(p.id);
      // Saving rounds a centre to thousandths of the area, a shift of at most 0.422 pixels across
      // 844 and 0.152 down 304. Two neighbours close in by at most 0.844, less than draftGap, so
      // placing them again needs no shrink.
      expect(Math.abs(p.rect.left - was.left)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(bottom(p.rect) - bottom(was))).toBeLessThanOrEqual(0.5);
      expect(p.rect.width).toBeCloseTo(was.width, 6);
    }
    // And a draft of it is the same draft.
    const again = LayoutDraft.of(saved, board);
    expect(again.toArrangement()).toEqual(saved);
  });

  it('a layout fitted to a smaller screen is edited at the tenth below its fitted size', () => {
    const large = {
      opacity: 100,
      groups: {
        dpad: { x: 170, y: 500, scale: 10 },
        b: { x: 700, y: 500, scale: 16 },
        a: { x: 900, y: 500, scale: 16 },
        start: { x: 460, y: 880, scale: 12 },
      },
    };
    const small = defaultBoard(568, 240, 'absent');
    const fitted = placeArrangement(large, small);
    const draft = LayoutDraft.of(large, small);
    expect(fitted.find((g) => g.id === 'start')!.scale).toBeLessThan(1.2);
    // The draft takes the same floor: a fitted 1.07 would give 10, and 1e-9 keeps 7.9999999999
    // from losing a tenth. Below 0.6 this would not hold, as the draft raises such sizes to the
    // minimum.
    expect(draft.groups.start.scale).toBe(
      Math.floor(fitted.find((g) => g.id === 'start')!.scale * 10 + 1e-9),
    );
    expect(draft.isSound()).toBe(true);
  });
});

describe('the A+B key in the editor', () => {
  it('is added at a free place, selected; hidden, it leaves the board; reset takes it away', () => {
    const start = LayoutDraft.of(null, board);
    expect(start.groups.ab.shown).toBe(false);
    const added = start.addCombo()!;
    expect(added.selected).toBe('ab');
    expect(added.shownIds).toContain('ab');
    expect(added.isSound()).toBe(true);
    expect(added.isDefault()).toBe(false);
    expect(added.addCombo()).toBeNull();
    const saved = added.toArrangement();
    // The keys come in the order of shownIds, which filters the fixed list of group ids.
    expect(Object.keys(saved.groups)).toEqual(['dpad', 'a', 'b', 'start', 'ab']);
    // The editor's draft of it has it again, where it stood.
    expect(LayoutDraft.of(saved, board).rectOf('ab').left).toBeCloseTo(added.rectOf('ab').left, 0);

    const removed = added.toggleShown()!;
    expect(removed.groups.ab.shown).toBe(false);
    // Hiding the A+B key passes the selection to the first shown group; any other group stays
    // selected when hidden.
    expect(removed.selected).toBe('dpad');
    expect(added.reset().groups.ab.shown).toBe(false);
    expect(added.reset().isDefault()).toBe(true);
  });
});
