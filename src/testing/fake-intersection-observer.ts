/**
 * Stands in for the browser's IntersectionObserver (which happy-dom lacks):
 * the test says what is on screen. Install with
 * `vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)`.
 */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(element: Element): void {
    this.watched.add(element);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
  }
  disconnect(): void {
    this.watched.clear();
  }
  /** Tells every observer watching the element whether it is on screen now. */
  static report(element: Element, isIntersecting: boolean): void {
    for (const o of FakeIntersectionObserver.all) {
      if (!o.watched.has(element)) continue;
      o.callback(
        [{ target: element, isIntersecting } as IntersectionObserverEntry],
        o as unknown as IntersectionObserver,
      );
    }
  }
  static watching(element: Element): boolean {
    return FakeIntersectionObserver.all.some((o) => o.watched.has(element));
  }
}
