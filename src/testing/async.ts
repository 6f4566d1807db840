/**
 * Small waits shared by the tests. `until` polls on real time and yields to
 * I/O between looks, so it suits real sockets and HTTP peers; `flushMicrotasks`
 * lets queued promise work run without moving a fake clock.
 */

export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms: ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Like `until`, for tests on a fake clock: it yields to I/O with setImmediate,
 * which the fake timers leave alone, so a real HTTP peer can answer while the
 * test's own time stands still.
 */
export async function untilOnIo(
  condition: () => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) {
      throw new Error(`timed out after ${timeoutMs} ms: ${what}`);
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export async function flushMicrotasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Lets one macrotask turn pass (timers at 0 ms, I/O callbacks). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The error a call fails with; fails the test when the call succeeds, or,
 * given a class, when the error is not one of it.
 */
export async function failureOf(call: Promise<unknown>): Promise<unknown>;
export async function failureOf<E>(
  call: Promise<unknown>,
  type: abstract new (...args: never[]) => E,
): Promise<E>;
export async function failureOf<E>(
  call: Promise<unknown>,
  type?: abstract new (...args: never[]) => E,
): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    if (type && !(error instanceof type)) {
      throw new Error(`expected a ${type.name}, got: ${String(error)}`, { cause: error });
    }
    return error;
  }
  throw new Error('the call succeeded');
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise the test settles by hand, to hold a request open. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
