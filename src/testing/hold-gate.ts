/**
 * A gate fake operations wait at until the test opens it (every waiting call
 * goes on with the value) or fails it (every waiting call fails). Unlike
 * HeldCalls, which answers each call on its own, it releases them together,
 * for tests that only care that nothing went on before a point. Test-only.
 */
export class HoldGate<T = void> {
  private _waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];

  /** How many calls wait at the gate now. */
  get waiting(): number {
    return this._waiting.length;
  }

  wait(): Promise<T> {
    return new Promise<T>((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  open(value: T): void {
    for (const call of this._waiting.splice(0)) call.resolve(value);
  }

  fail(error: unknown): void {
    for (const call of this._waiting.splice(0)) call.reject(error);
  }
}
