/** Key changes from a page are numbered 0..65535 and wrap to 0. */
export const sequenceModulo = 0x10000;

/** The number after `sequence`, wrapping at `sequenceModulo`. */
export function nextSequence(sequence: number): number {
  return (sequence + 1) % sequenceModulo;
}

/**
 * Whether `sequence` comes after `last` in serial-number order: it is less than half the range
 * ahead. A page sends far fewer changes than that between two that arrive, so a wrap from 65535
 * to 0 still counts as newer and a copy held up on a slow path as older.
 */
export function isNewer(sequence: number, last: number): boolean {
  const ahead = (sequence - last + sequenceModulo) % sequenceModulo;
  return ahead !== 0 && ahead < sequenceModulo / 2;
}

/**
 * The host's rule for one page's key masks, whichever path they come by: a mask is applied only
 * when its number is newer than the last applied, so the first copy to arrive wins, and a
 * duplicate or an older copy is dropped.
 */
export class KeySequenceGate {
  private _last: number | null = null;

  /** The number of the last mask applied; null before the first. */
  get last(): number | null {
    return this._last;
  }

  /** Whether the mask numbered `sequence` is to be applied; if so, it becomes the last. */
  accept(sequence: number): boolean {
    if (this._last !== null && !isNewer(sequence, this._last)) return false;
    this._last = sequence;
    return true;
  }
}
