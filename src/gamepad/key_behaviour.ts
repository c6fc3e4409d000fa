/** What a key does while a finger holds it. */
export type KeyBehaviour =
  /** Held while the finger is down. */
  | { readonly mode: 'normal' }
  /** On and off in turn, `rate` presses a second, on from the press; off at the lift. */
  | { readonly mode: 'turbo'; readonly rate: number }
  /** A tap holds the key after the lift; the next tap lets it go. */
  | { readonly mode: 'latch' };

/** The keys whose behaviour a layout sets. */
export type BehaviourKey = 'a' | 'b';

/** Both of them, in the order the layout format writes them. */
export const behaviourKeys: readonly BehaviourKey[] = Object.freeze(['a', 'b']);

/** Turbo rates, presses a second. */
export const turboRates = Object.freeze({ min: 5, max: 20, default: 10 });

/** The behaviour of a key that none is set for. */
export const normalBehaviour: KeyBehaviour = Object.freeze({ mode: 'normal' });

/** Behaviours per key; a key not named is normal. */
export type KeyBehaviours = Readonly<Partial<Record<BehaviourKey, KeyBehaviour>>>;

/** Whether two behaviours act the same. */
export function sameBehaviour(a: KeyBehaviour, b: KeyBehaviour): boolean {
  return a.mode === b.mode && (a.mode !== 'turbo' || (b.mode === 'turbo' && a.rate === b.rate));
}
