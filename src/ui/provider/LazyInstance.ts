/** Creates its object on the first `get` and disposes it at most once, and only if it was ever created. */
export class LazyInstance<T extends { dispose(): void }> {
  private instance: T | undefined;
  private disposed = false;

  constructor(private readonly create: () => T) {}

  get(): T {
    if (this.disposed) throw new Error('The provided object was already disposed');
    this.instance ??= this.create();
    return this.instance;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.instance?.dispose();
  }
}
