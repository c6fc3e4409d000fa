import type { ChannelValue } from '../platform/method_channel';
import {
  LayoutError,
  layoutBounds,
  layoutText,
  layoutValue,
  nameProblem,
  readLayoutText,
  type PadLayout,
} from './pad_layout';

/** One stored layout: read and usable, or kept as it was stored, with the reason it could not be read. */
export type StoredLayout =
  | { readonly readable: true; readonly layout: PadLayout }
  | { readonly readable: false; readonly raw: ChannelValue; readonly error: LayoutError };

/** What the stored map holds for the layouts; both keys absent when there are none. */
export interface StoredLayouts {
  readonly layouts: readonly ChannelValue[];
  /** Index of the layout in use; -1 for the default board. */
  readonly activeLayout: number;
}

/** Why a change of the book was refused, for the player. */
export class LayoutBookRefusal {
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

/** The index that stands for the default board. */
export const defaultLayoutIndex = -1;

function readStored(raw: ChannelValue): StoredLayout {
  const reading = readLayoutText(JSON.stringify(raw) ?? 'null');
  if (reading.ok) return { readable: true, layout: reading.layout };
  return { readable: false, raw, error: reading.error };
}

/**
 * The player's layouts and which one is in use: the default board (never stored, never changed)
 * or one of up to five of the player's own. Layouts that could not be read stay in the book as
 * stored, so saving the settings never drops them. Immutable; every change returns a new book.
 */
export class LayoutBook {
  /** No layouts of the player's own; the default board in use. */
  static readonly empty = new LayoutBook([], defaultLayoutIndex);

  readonly entries: readonly StoredLayout[];
  /** Index into `entries` of the layout in use, or -1 for the default board. */
  readonly active: number;

  constructor(entries: readonly StoredLayout[], active: number) {
    this.entries = Object.freeze([...entries]);
    this.active = Number.isInteger(active) && active >= 0 && active < entries.length ? active : -1;
    Object.freeze(this);
  }

  /**
   * Reads the stored keys: each layout checked on its own, one that cannot be read kept as it was
   * stored; a value that is no list kept as one entry. An index outside the list is the default.
   */
  static fromStored(layouts: unknown, activeLayout: unknown): LayoutBook {
    if (layouts === undefined || layouts === null) return LayoutBook.empty;
    const raws = (Array.isArray(layouts) ? layouts : [layouts]) as ChannelValue[];
    const active = typeof activeLayout === 'number' ? activeLayout : defaultLayoutIndex;
    return new LayoutBook(raws.map(readStored), active);
  }

  /** The stored form, or null when there is nothing to store (the map then keeps its earlier keys only). */
  toStored(): StoredLayouts | null {
    if (this.entries.length === 0) return null;
    return {
      layouts: this.entries.map((e) => (e.readable ? (layoutValue(e.layout) as ChannelValue) : e.raw)),
      activeLayout: this.active,
    };
  }

  /** The layout in use, or null for the default board (also when the active entry cannot be read). */
  get inUse(): PadLayout | null {
    const entry = this.entries[this.active];
    return entry?.readable ? entry.layout : null;
  }

  /** Whether another layout can be added. */
  get hasRoom(): boolean {
    return this.entries.length < layoutBounds.maxLayouts;
  }

  /** The readable layout at `index`, or null. */
  layoutAt(index: number): PadLayout | null {
    const entry = this.entries[index];
    return entry?.readable ? entry.layout : null;
  }

  /** Puts the layout at `index` (or the default board for -1) in use; an unreadable entry cannot be. */
  use(index: number): LayoutBook {
    if (index !== defaultLayoutIndex && this.layoutAt(index) === null) return this;
    if (index === this.active) return this;
    return new LayoutBook(this.entries, index);
  }

  /** Adds a layout at the end and puts it in use; refused when five are kept. */
  add(layout: PadLayout): LayoutBook | LayoutBookRefusal {
    if (!this.hasRoom)
      return new LayoutBookRefusal(`最多保存 ${layoutBounds.maxLayouts} 个布局，请先删除一个`);
    const entries = [...this.entries, { readable: true as const, layout }];
    return new LayoutBook(entries, entries.length - 1);
  }

  /**
   * A copy of the layout at `index` (the default board for -1), added at the end under a new name
   * and put in use.
   */
  duplicate(index: number): LayoutBook | LayoutBookRefusal {
    const source = index === defaultLayoutIndex ? null : this.layoutAt(index);
    if (index !== defaultLayoutIndex && source === null) return this;
    const copy: PadLayout = source
      ? { ...source, name: this._copyName(source.name) }
      : { name: this._freshName(), landscape: null, portrait: null, keys: {} };
    return this.add(copy);
  }

  /** Renames the layout at `index`; a name the format does not allow is refused. */
  rename(index: number, name: string): LayoutBook | LayoutBookRefusal {
    const layout = this.layoutAt(index);
    if (layout === null) return this;
    const problem = nameProblem(name);
    if (problem !== null) return new LayoutBookRefusal(problem);
    if (layout.name === name) return this;
    return this.replace(index, { ...layout, name });
  }

  /** Replaces the layout at `index` with `layout` (the editor's save). */
  replace(index: number, layout: PadLayout): LayoutBook {
    const current = this.layoutAt(index);
    if (current === null || layoutText(current) === layoutText(layout)) return this;
    const entries = this.entries.map((e, i) => (i === index ? { readable: true as const, layout } : e));
    return new LayoutBook(entries, this.active);
  }

  /** Deletes the entry at `index`; when it was in use, the default board is. */
  remove(index: number): LayoutBook {
    if (index < 0 || index >= this.entries.length) return this;
    const entries = this.entries.filter((_, i) => i !== index);
    const active =
      this.active === index ? defaultLayoutIndex : this.active > index ? this.active - 1 : this.active;
    return new LayoutBook(entries, active);
  }

  /** Value equality: the same entries in the same order and the same layout in use. */
  equals(other: LayoutBook): boolean {
    return (
      other.active === this.active &&
      other.entries.length === this.entries.length &&
      other.entries.every((e, i) => storedText(e) === storedText(this.entries[i]))
    );
  }

  private _freshName(): string {
    const taken = new Set(this.entries.map((e) => (e.readable ? e.layout.name : '')));
    let n = 1;
    while (taken.has(`布局 ${n}`)) n++;
    return `布局 ${n}`;
  }

  private _copyName(name: string): string {
    const copy = `${name} 副本`;
    return nameProblem(copy) === null ? copy : this._freshName();
  }
}

function storedText(entry: StoredLayout): string {
  return entry.readable ? `ok ${layoutText(entry.layout)}` : `raw ${JSON.stringify(entry.raw)}`;
}
