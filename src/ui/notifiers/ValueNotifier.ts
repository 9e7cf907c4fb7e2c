import { ChangeNotifier } from './ChangeNotifier';

/** Holds one value and notifies only when a different value (by `Object.is`) is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  /** Read and written without notifying only by a subclass that fills it in late (see `FullSizeSetting`). */
  protected _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
