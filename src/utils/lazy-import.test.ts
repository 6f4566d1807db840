/*
 * Checks that a failed on-demand import is forgotten while a successful one is kept, first on
 * lazyImport itself and then through the preferences store built on it. A fake loader rejects its
 * first calls with a browser-style fetch error and counts how often it is asked, so the count
 * shows whether a result was reused or fetched anew. The log sink is shared module state, silenced
 * before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences } from '@/platform/preferences';
import { failureOf } from '@/testing/async';
import {
  isChunkLoadFailure,
  lazyImport,
  ModuleLoadError,
  moduleFetchFailedText,
} from './lazy-import';
import { errorText, resetLogSink, setLogSink } from './log';

const chromeFailure = new TypeError(
  'Failed to fetch dynamically imported module: http://127.0.0.1/assets/esm-Ab12.js',
);

/** A loader that fails the first `failures` calls the way a browser does, then succeeds. */
function flakyLoader<T>(value: T, failures = 1) {
  let calls = 0;
  return {
    // A getter, because a plain property would copy the count as it stood at creation and stay at
    // 0.
    get calls() {
      return calls;
    },
    load: () => {
      calls += 1;
      // With failures = 1, call 1 rejects (1 <= 1) and call 2 resolves; with failures = 0, call 1
      // already resolves.
      return calls <= failures ? Promise.reject(chromeFailure) : Promise.resolve(value);
    },
  };
}

// Failures are logged; only the test that reads the log keeps it.
beforeEach(() => setLogSink(null));
afterEach(() => resetLogSink());

describe('lazyImport', () => {
  it('tries again on the next use after a failed fetch, then keeps the module', async () => {
    const loader = flakyLoader({ name: 'plugin' });
    const load = lazyImport('plugin', loader.load);
    await expect(load()).rejects.toBeInstanceOf(ModuleLoadError);
    expect(await load()).toEqual({ name: 'plugin' });
    expect(await load()).toEqual({ name: 'plugin' });
    // One failed and one successful fetch; the third load() got the promise kept from the second.
    expect(loader.calls).toBe(2);
  });

  it('shares one fetch between callers that overlap', async () => {
    const loader = flakyLoader('m', 0);
    const load = lazyImport('m', loader.load);
    expect(await Promise.all([load(), load(), load()])).toEqual(['m', 'm', 'm']);
    expect(loader.calls).toBe(1);
  });

  it('shows users a Chinese sentence and logs the raw text', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The 0 is the loaded value, not the failure count, which stays at its default of 1, so this
    // load rejects.
    const error = await failureOf(lazyImport('page login_page', flakyLoader(0).load)());
    // ModuleLoadError overrides toString, so errorText returns the bare sentence without the
    // "Exception: " prefix a plain Error gets.
    expect(errorText(error)).toBe(moduleFetchFailedText);
    expect(`页面加载失败: ${errorText(error)}`).toBe('页面加载失败: 网络连接失败，请检查网络');
    expect(
      lines.some((l) => l.includes('page login_page') && l.includes(chromeFailure.message)),
    ).toBe(true);
  });

  it('passes an error of the module itself through unchanged', async () => {
    const own = new Error('module threw while it ran');
    const error = await failureOf(lazyImport('m', () => Promise.reject(own))());
    expect(error).toBe(own);
  });

  it.each([
    ['Failed to fetch dynamically imported module: http://x/a.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: http://x/a.js', true],
    ['Unable to preload CSS for /assets/login-page-Be77.css', true],
    ['Cannot read properties of undefined', false],
  ])('%s is a failed fetch: %s', (message, expected) => {
    // The last row is a TypeError as well, so the message decides, not the error's class.
    expect(isChunkLoadFailure(new TypeError(message))).toBe(expected);
  });
});

describe('CapacitorPreferences', () => {
  it('reads and writes after the plugin chunk failed once', async () => {
    const values = new Map<string, string>();
    const plugin = {
      get: ({ key }: { key: string }) => Promise.resolve({ value: values.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => {
        values.set(key, value);
        return Promise.resolve();
      },
      remove: ({ key }: { key: string }) => {
        values.delete(key);
        return Promise.resolve();
      },
    };
    const loader = flakyLoader({ Preferences: plugin });
    const prefs = new CapacitorPreferences(loader.load);
    await expect(prefs.get('accessToken')).rejects.toBeInstanceOf(ModuleLoadError);
    await prefs.set('accessToken', 'a1');
    expect(await prefs.get('accessToken')).toBe('a1');
    // The failed get, then the fetch made by set; the second get reuses that plugin.
    expect(loader.calls).toBe(2);
  });
});
