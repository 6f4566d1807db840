import type { Navigator, PageDescriptor } from '@/utils/ui-ports';

/**
 * A navigator that records what screens were pushed; each push resolves with
 * what the test queued for that page key (undefined, like a back press, when none).
 */
export class FakeNavigator implements Navigator {
  readonly pushed: PageDescriptor[] = [];
  private readonly results = new Map<string, (() => unknown)[]>();
  popped = 0;

  /** The next push of this page key runs `result` (e.g. signs in) and resolves with its value. */
  answer(key: string, result: () => unknown): void {
    const queue = this.results.get(key) ?? [];
    queue.push(result);
    this.results.set(key, queue);
  }

  push<T>(page: PageDescriptor): Promise<T | undefined> {
    this.pushed.push(page);
    const next = this.results.get(page.key)?.shift();
    return Promise.resolve(next ? (next() as T) : undefined);
  }

  pushReplacement<T>(page: PageDescriptor): Promise<T | undefined> {
    return this.push(page);
  }

  pushAndRemoveAll(page: PageDescriptor): void {
    this.pushed.push(page);
  }

  pushNamed<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }

  pop(): void {
    this.popped += 1;
  }

  maybePop(): Promise<boolean> {
    this.popped += 1;
    return Promise.resolve(true);
  }

  canPop(): boolean {
    return true;
  }
}
