/**
 * Code fetched on demand (a page's chunk, a Capacitor plugin's web part) can
 * fail to arrive: the app started offline, the network flickered, a deploy
 * replaced the chunk. A failure must not be remembered: the next use fetches
 * again, as the browser does for a failed `import()`. And what the user reads
 * is a Chinese sentence, not the browser's English; the raw text goes to the log.
 */
import { debugLog, errorText } from './log';

/** What a user is told when a piece of the app's code could not be fetched. */
export const moduleFetchFailedText = '网络连接失败，请检查网络';

// Chromium, Firefox and Safari word a failed dynamic import differently; Vite adds
// its own for a stylesheet the chunk needs.
const chunkFailure =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS|Loading (CSS )?chunk|error loading dynamically|Failed to fetch|NetworkError/i;

/** A chunk that did not arrive. Its text form is the sentence shown to users. */
export class ModuleLoadError extends Error {
  constructor(
    readonly what: string,
    readonly cause: unknown,
  ) {
    super(moduleFetchFailedText);
    this.name = 'ModuleLoadError';
  }

  override toString(): string {
    return this.message;
  }
}

export function isChunkLoadFailure(error: unknown): boolean {
  if (error instanceof ModuleLoadError) return true;
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return chunkFailure.test(text);
}

/**
 * Wraps an importer: concurrent and later calls share one successful load; a
 * failed one is forgotten, so the next call tries again. A failure to fetch
 * reaches callers as a `ModuleLoadError`; any other failure (the module threw
 * while it ran) as it was.
 */
export function lazyImport<T>(what: string, importer: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= importer().catch((error: unknown) => {
      pending = null;
      debugLog('模块加载失败 (', what, '): ', errorText(error));
      throw isChunkLoadFailure(error) ? new ModuleLoadError(what, error) : error;
    });
    return pending;
  };
}
