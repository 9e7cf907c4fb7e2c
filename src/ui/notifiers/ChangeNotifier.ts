/** Something that tells its listeners when it changes. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * A list of listeners called, in the order they were added, on every `notifyListeners`. `changeCount` grows
 * with each notification so views can use it as a snapshot of "has anything changed since I last rendered".
 */
export class ChangeNotifier implements Listenable {
  private listeners: Array<() => void> = [];
  private _changeCount = 0;
  private _disposed = false;

  get changeCount(): number {
    return this._changeCount;
  }

  addListener(listener: () => void): void {
    if (this._disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** A flow that finishes after its owner was disposed (the app is closing) has nobody left to tell. */
  notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    // A listener may remove itself (or another) while we call them; iterate over a snapshot.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners = [];
  }
}
