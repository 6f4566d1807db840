/**
 * Reading app-config.json at start-up. The app must start even when the file
 * is slow, missing or broken: a hung request would keep the loading view up
 * for ever, so it gets a time-out, and every failure falls back to the
 * same-origin defaults with a line in the log.
 */
import { debugLog, errorText } from '@/utils/log';
import type { ApiSettings } from './api-config';

export const appConfigTimeoutMs = 5_000;

export type ConfigFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

export interface ReadAppConfigOptions {
  url?: string;
  timeoutMs?: number;
  fetch?: ConfigFetch;
}

class AppConfigTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'AppConfigTimeout';
  }
}

/** The settings in the file; `{}` (the same-origin defaults) when it cannot be read in time. */
export async function readAppConfig(
  options: ReadAppConfigOptions = {},
): Promise<Partial<ApiSettings>> {
  const url = options.url ?? 'app-config.json';
  const timeoutMs = options.timeoutMs ?? appConfigTimeoutMs;
  const fetchFn: ConfigFetch = options.fetch ?? ((u, init) => fetch(u, init));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new AppConfigTimeout(timeoutMs));
    }, timeoutMs);
  });
  try {
    // The body is raced too: headers can arrive and the body stall.
    const body: unknown = await Promise.race([
      fetchFn(url, { signal: controller.signal }).then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.json();
      }),
      timeout,
    ]);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('not a JSON object');
    }
    return body;
  } catch (error) {
    debugLog('app-config.json 读取失败，使用同源默认地址: ', errorText(error));
    return {};
  } finally {
    clearTimeout(timer);
  }
}
