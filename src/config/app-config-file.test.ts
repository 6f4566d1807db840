/*
 * Runs `readAppConfig` with a fake `fetch` and fake timers, so its five-second limit passes
 * without real waiting. Log lines are collected in `logLines`, emptied before each test, and the
 * fallback tests find the reason for the failure there. Several tests end by checking that no
 * timer is pending, which holds because the reader clears its own in `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLogSink, setLogSink } from '@/utils/log';
import { appConfigTimeoutMs, readAppConfig, type ConfigFetch } from './app-config-file';

let logLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
});

const answer = (body: unknown, status = 200): ReturnType<ConfigFetch> =>
  Promise.resolve({ ok: status < 300, status, json: () => Promise.resolve(body) });

/** A request that never answers until it is aborted, as a stalled server does. */
function hanging(): { fetch: ConfigFetch; aborted: () => boolean } {
  let signal: AbortSignal | null = null;
  return {
    fetch: (_url, init) => {
      signal = init.signal;
      return new Promise((_, reject) => {
        // The abort rejects this promise before the reader rejects its own timeout, yet the
        // timeout wins the race: this rejection must first pass through the reader's `.then`. That
        // is why the log says "no answer within 5000 ms" and not "aborted".
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    },
    aborted: () => signal?.aborted === true,
  };
}

describe('readAppConfig', () => {
  it('gives the settings of the file', async () => {
    const settings = await readAppConfig({
      fetch: () => answer({ mainApiBaseUrl: 'https://api.example/api/v1' }),
    });
    expect(settings).toEqual({ mainApiBaseUrl: 'https://api.example/api/v1' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts with the same-origin defaults when the file does not answer in 5 s, and says so', async () => {
    const request = hanging();
    let settings: unknown = null;
    // Not awaited, because the promise settles only once the fake clock is moved on below.
    void readAppConfig({ fetch: request.fetch }).then((s) => (settings = s));
    // At 4999 ms the read must still be open; one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(appConfigTimeoutMs - 1);
    expect(settings).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settings).toEqual({});
    expect(request.aborted()).toBe(true);
    expect(logLines).toEqual([
      'app-config.json 读取失败，使用同源默认地址: Exception: no answer within 5000 ms',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out a body that stalls after the headers', async () => {
    let settings: unknown = null;
    void readAppConfig({
      // This `json()` ignores the signal and never settles, so only the race can end the read.
      fetch: () => Promise.resolve({ ok: true, status: 200, json: () => new Promise(() => {}) }),
    }).then((s) => (settings = s));
    await vi.advanceTimersByTimeAsync(appConfigTimeoutMs);
    expect(settings).toEqual({});
  });

  it.each([
    ['a missing file', () => answer('not found', 404), 'HTTP 404'],
    [
      'a broken body',
      () =>
        Promise.resolve({
          ok: true,
          status: 200,
          json: () => Promise.reject(new SyntaxError('Unexpected token')),
        }),
      'Unexpected token',
    ],
    ['a body that is no object', () => answer([1, 2]), 'not a JSON object'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ] as [string, ConfigFetch, string][])('falls back on %s', async (_what, fetch, logged) => {
    expect(await readAppConfig({ fetch })).toEqual({});
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain(logged);
    expect(vi.getTimerCount()).toBe(0);
  });
});
