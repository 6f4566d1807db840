import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkedTimeZone, DEFAULT_TIME_ZONE } from './clock';
import { parseUpdateKind, type UpdateKind } from './routes/app-update';

/** The repository root, so default paths do not depend on the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file path, or ":memory:" for a throw-away database. */
  dbPath: string;
  /** Drives every random choice of the seed data, so two runs with one seed agree. */
  seed: number;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * How long an already exchanged refresh token may be exchanged again before
   * it counts as stolen. Clients that renew from several requests at once all
   * present the same refresh token; without this window the second of them
   * would sign the user out.
   */
  refreshReuseGraceSeconds: number;
  distDir: string;
  /** Where the demo streams' segment loops are kept between runs. */
  hlsCacheDir: string;
  /** Values of app-config.json; undefined means "same origin". */
  mainApiBaseUrl: string | undefined;
  statisticsBaseUrl: string | undefined;
  imApiBaseUrl: string | undefined;
  shareSiteBaseUrl: string | undefined;
  castBridgeUrl: string | undefined;
  /** The IANA zone the service writes its times and counts its days in. */
  timeZone: string;
  testHooks: boolean;
  logLevel: string;
  /** What the update check offers: none (the default), an optional or a forced update. */
  appUpdate: UpdateKind;
}

export type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dbPath: textSetting(env, 'DEMO_DB') ?? resolve(repoRoot, 'server/data/demo.db'),
    seed: intSetting(env, 'DEMO_SEED', 1, 0),
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 1),
    refreshTokenTtlSeconds: intSetting(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    refreshReuseGraceSeconds: intSetting(env, 'REFRESH_REUSE_GRACE_SECONDS', 10, 0),
    distDir: resolve(textSetting(env, 'DIST_DIR') ?? resolve(repoRoot, 'dist')),
    hlsCacheDir: resolve(textSetting(env, 'DEMO_HLS_DIR') ?? resolve(repoRoot, 'server/data/hls')),
    mainApiBaseUrl: textSetting(env, 'MAIN_API_BASE_URL'),
    statisticsBaseUrl: textSetting(env, 'STATISTICS_BASE_URL'),
    imApiBaseUrl: textSetting(env, 'IM_API_BASE_URL'),
    shareSiteBaseUrl: textSetting(env, 'SHARE_SITE_BASE_URL'),
    castBridgeUrl: textSetting(env, 'CAST_BRIDGE_URL'),
    timeZone: checkedTimeZone(textSetting(env, 'DEMO_TZ') ?? DEFAULT_TIME_ZONE),
    testHooks: env.DEMO_TEST_HOOKS === '1',
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'info',
    appUpdate: parseUpdateKind(textSetting(env, 'DEMO_UPDATE')),
  };
}

function textSetting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const text = textSetting(env, name);
  if (text === undefined) return fallback;
  // A typo in a setting should stop the start, not quietly fall back.
  if (!/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${text}"`);
  }
  return Number(text);
}
