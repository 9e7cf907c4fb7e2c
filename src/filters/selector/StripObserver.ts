type NearCallback = (near: boolean) => void;

/**
 * Tells strip items whether they are on screen or about to scroll in, as a lazily building list would. Items
 * register before the strip element exists (children mount first); observing starts once `start` gets the root.
 */
export class StripObserver {
  private readonly callbacks = new Map<Element, NearCallback>();
  private observer: IntersectionObserver | undefined;
  private started = false;

  constructor(private readonly margin = '0px 250px') {}

  start(root: Element): void {
    this.started = true;
    if (typeof IntersectionObserver === 'undefined') {
      for (const callback of this.callbacks.values()) callback(true);
      return;
    }
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.callbacks.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: this.margin },
    );
    for (const element of this.callbacks.keys()) this.observer.observe(element);
  }

  observe(element: Element, callback: NearCallback): () => void {
    this.callbacks.set(element, callback);
    if (this.observer) this.observer.observe(element);
    else if (this.started) callback(true);
    return () => {
      this.callbacks.delete(element);
      this.observer?.unobserve(element);
    };
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.started = false;
  }
}
