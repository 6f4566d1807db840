/**
 * Base URLs of the servers the app talks to. They are settings: the web build
 * reads them from app-config.json at start-up, tests set them directly. The core
 * reads them at call time, never at import.
 */
export interface ApiSettings {
  mainApiBaseUrl: string;
  statisticsBaseUrl: string;
  imApiBaseUrl: string;
  shareSiteBaseUrl: string;
  castBridgeUrl: string;
}

const defaults: ApiSettings = {
  mainApiBaseUrl: '/api/v1',
  statisticsBaseUrl: '/api/v1/statistics',
  imApiBaseUrl: '/api/Websocket',
  shareSiteBaseUrl: '',
  castBridgeUrl: '',
};

let current: ApiSettings = { ...defaults };

/** Sets any subset of the base URLs; keys given as undefined keep their value. */
export function configureApi(settings: Partial<ApiSettings>): void {
  const next = { ...current };
  for (const key of Object.keys(defaults) as (keyof ApiSettings)[]) {
    const value = settings[key];
    if (typeof value === 'string') next[key] = value.replace(/\/+$/, '');
  }
  current = next;
}

/** Back to the same-origin defaults. */
export function resetApiConfig(): void {
  current = { ...defaults };
}

export const ApiConfig = {
  get mainApiBaseUrl(): string {
    return current.mainApiBaseUrl;
  },
  get statisticsBaseUrl(): string {
    return current.statisticsBaseUrl;
  },
  get imApiBaseUrl(): string {
    return current.imApiBaseUrl;
  },
  get shareSiteBaseUrl(): string {
    return current.shareSiteBaseUrl;
  },
  get castBridgeUrl(): string {
    return current.castBridgeUrl;
  },
};
