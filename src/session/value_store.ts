import { ChangeNotifier, type Listener } from './change_notifier';

/** A value a view can follow: what it holds now, and a call after each change. */
export interface ReadableStore<T> {
  /** Calls `listener` after every change; returns what stops it. */
  readonly subscribe: (listener: Listener) => () => void;
  readonly get: () => T;
}

/** One value and its listeners, told only when a different value is set. */
export class ValueStore<T> extends ChangeNotifier implements ReadableStore<T> {
  constructor(private _value: T) {
    super();
  }

  readonly get = (): T => this._value;

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this.notifyListeners();
  }
}
