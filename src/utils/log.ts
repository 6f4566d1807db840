/**
 * The app's debug log. Lines go to a replaceable sink so tests can read them;
 * production web builds install a null sink at start-up (see main.tsx).
 * Callers must never pass a token, key or password here.
 */
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.debug(line);
let sink: LogSink | null = defaultSink;

/** Replaces the sink; `null` silences the log. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

/** Whether a line would go anywhere: callers skip building costly lines when not. */
export function isLogEnabled(): boolean {
  return sink !== null;
}

/** Restores the console sink (used by tests that swapped it). */
export function resetLogSink(): void {
  sink = defaultSink;
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return errorText(part);
  if (part === undefined) return 'null';
  if (part === null) return 'null';
  if (typeof part === 'object') {
    try {
      return JSON.stringify(part);
    } catch {
      return '[unserialisable object]';
    }
  }
  return scalarText(part);
}

/** Writes one line: its parts' text forms joined without separators. */
export function debugLog(...parts: unknown[]): void {
  if (!sink) return;
  sink(parts.map(partText).join(''));
}

/**
 * The text form of an error as the log writes it. Errors raised by our own
 * code read "Exception: " + message; objects with their own toString
 * (ApiException) use it. Screens show `readableErrorText` instead.
 */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    // Error.prototype has its own toString ("Error: x"), so compare against it
    // rather than asking whether the prototype defines one.
    if (error.toString !== Error.prototype.toString) return error.toString();
    return `Exception: ${error.message}`;
  }
  if (typeof error === 'object') {
    const own = (error as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return own.call(error);
    try {
      return JSON.stringify(error);
    } catch {
      return '[unserialisable object]';
    }
  }
  return scalarText(error);
}

function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'bigint':
      return value.toString();
    case 'symbol':
      return value.toString();
    case 'function':
      return '[function]';
    default:
      return 'null';
  }
}
