/**
 * A navigator for state tests: it records what was pushed and lets the test
 * decide when and with what each pushed screen closes. Test-only.
 */
import type { Navigator, PageDescriptor } from '@/utils/ui-ports';

interface Open {
  /** The page key, or the route name of a named push. */
  key: string;
  close: (result: unknown) => void;
}

export interface FakeNavigatorOptions {
  /**
   * Hears "push(<key>)" for every screen pushed, for tests that check the
   * order of calls across several fakes.
   */
  record?: (call: string) => void;
  /**
   * Pushes with no answer queued close at once without a result, as the back
   * button would, instead of staying open until the test closes them.
   */
  closeUnanswered?: boolean;
}

export class FakeNavigator implements Navigator {
  /** Every screen pushed, in order (replacements and stack resets included). */
  readonly pushed: PageDescriptor[] = [];
  /** Screens that took the place of the top screen. */
  readonly replaced: PageDescriptor[] = [];
  /** Screens that replaced the whole stack. */
  readonly resets: PageDescriptor[] = [];
  /** Named routes opened, with their arguments as given. */
  readonly named: { name: string; argument: unknown }[] = [];
  /** Results the top screen was closed with by the code under test. */
  readonly popped: unknown[] = [];
  private readonly open: Open[] = [];
  /** Results given at once to the next pushes of a page key. */
  private readonly answers = new Map<string, unknown[]>();
  private readonly record: (call: string) => void;
  private readonly closeUnanswered: boolean;

  constructor(options: FakeNavigatorOptions = {}) {
    this.record = options.record ?? (() => {});
    this.closeUnanswered = options.closeUnanswered ?? false;
  }

  /** The next push of `key` closes at once with `result`. */
  answerNext(key: string, result: unknown): void {
    const list = this.answers.get(key) ?? [];
    list.push(result);
    this.answers.set(key, list);
  }

  /** Closes the oldest still open screen of `key` with `result` (undefined: the back button). */
  close(key: string, result?: unknown): void {
    const index = this.open.findIndex((o) => o.key === key);
    if (index === -1) throw new Error(`no open screen ${key}`);
    const [entry] = this.open.splice(index, 1);
    entry.close(result);
  }

  get keys(): string[] {
    return this.pushed.map((p) => p.key);
  }

  push<T = unknown>(page: PageDescriptor): Promise<T | undefined> {
    this.record(`push(${page.key})`);
    this.pushed.push(page);
    return this.show<T>(page.key);
  }

  private show<T>(key: string): Promise<T | undefined> {
    const queued = this.answers.get(key);
    if (queued && queued.length > 0) return Promise.resolve(queued.shift() as T);
    if (this.closeUnanswered) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.open.push({ key, close: (r) => resolve(r as T | undefined) });
    });
  }

  pushReplacement<T = unknown>(page: PageDescriptor): Promise<T | undefined> {
    this.replaced.push(page);
    return this.push<T>(page);
  }

  pushAndRemoveAll(page: PageDescriptor): void {
    this.pushed.push(page);
    this.resets.push(page);
    for (const o of this.open.splice(0)) o.close(undefined);
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    this.named.push({ name, argument });
    return this.show<T>(name);
  }

  pop(result?: unknown): void {
    this.popped.push(result);
  }

  maybePop(): Promise<boolean> {
    return Promise.resolve(false);
  }

  canPop(): boolean {
    return this.open.length > 0;
  }
}
