/**
 * A navigator for state tests: it records what was pushed and answers each
 * push with what the test queued for that page key (undefined, as a back
 * press would, when nothing is queued). Test-only.
 */
import type { Navigator, PageDescriptor } from '@/utils/ui-ports';

export class FakeNavigator implements Navigator {
  readonly pushed: PageDescriptor[] = [];
  readonly named: { name: string; argument: unknown }[] = [];
  private readonly answers = new Map<string, (() => unknown)[]>();

  /** The next push of `key` resolves with what `answer` returns (awaited when a promise). */
  answerNext(key: string, answer: () => unknown): void {
    const queue = this.answers.get(key) ?? [];
    queue.push(answer);
    this.answers.set(key, queue);
  }

  async push<T>(page: PageDescriptor): Promise<T | undefined> {
    this.pushed.push(page);
    const answer = this.answers.get(page.key)?.shift();
    return (answer ? await answer() : undefined) as T | undefined;
  }

  pushReplacement<T>(page: PageDescriptor): Promise<T | undefined> {
    return this.push<T>(page);
  }

  pushAndRemoveAll(page: PageDescriptor): void {
    this.pushed.push(page);
  }

  pushNamed<T>(name: string, argument?: unknown): Promise<T | undefined> {
    this.named.push({ name, argument });
    return Promise.resolve(undefined);
  }

  pop(): void {}

  maybePop(): Promise<boolean> {
    return Promise.resolve(false);
  }

  canPop(): boolean {
    return false;
  }

  keys(): string[] {
    return this.pushed.map((p) => p.key);
  }
}
