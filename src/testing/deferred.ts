/** A promise the test settles by hand, to hold an answer while it looks at the screen. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Calls of a fake operation, each answered by its own deferred. */
export class HeldCalls<A extends unknown[], T> {
  readonly calls: { args: A; answer: Deferred<T> }[] = [];

  readonly fn = (...args: A): Promise<T> => {
    const answer = deferred<T>();
    this.calls.push({ args, answer });
    return answer.promise;
  };

  get count(): number {
    return this.calls.length;
  }

  last(): { args: A; answer: Deferred<T> } {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no call yet');
    return call;
  }
}
