import { deferred, type Deferred } from './async';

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
