/** A listener of an observable holder: called without arguments after each change. */
export type Listener = () => void;

/** Something that can be listened to; what changed is read from the holder itself. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** A list of listeners that can be notified and disposed; the base of every observable holder. */
export class Observable implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;

  /** Adds a listener; it is called once for each later notification. */
  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener, if any. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Whether `dispose` has run. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Drops every listener for good; later notifications reach nobody. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners = [];
  }

  /** Calls every listener registered now, in registration order. */
  protected notifyListeners(): void {
    if (this._disposed) return;
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const listener of this._listeners.slice()) listener();
  }
}

/** Equality used by a value holder to skip a change that changes nothing. */
export type Equality<T> = (a: T, b: T) => boolean;

/** Values that know their own equality, like `RuvoStatus`. */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

/** Default equality: the value's own `equals` when it has one, else `Object.is`. */
export function defaultEquality<T>(a: T, b: T): boolean {
  if (a !== null && typeof a === 'object' && typeof (a as Partial<ValueEquatable>).equals === 'function') {
    return (a as unknown as ValueEquatable).equals(b);
  }
  return Object.is(a, b);
}

/** A readable observable value, as handed to the user interface. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** An observable holder of one value that notifies only when a new value differs from the old. */
export class ValueNotifier<T> extends Observable implements ValueListenable<T> {
  private _value: T;
  private readonly _equals: Equality<T>;

  constructor(initial: T, equals: Equality<T> = defaultEquality) {
    super();
    this._value = initial;
    this._equals = equals;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this.isDisposed) return;
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
