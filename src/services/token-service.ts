import { getPreferences } from '@/platform/preferences';

const accessTokenKey = 'accessToken';
const refreshTokenKey = 'refreshToken';

/**
 * The signed-in user's session tokens. The preferences store is the only
 * sign-in state, so every call reads or writes it: a refresh done by one
 * client is seen by all others at their next call.
 */
export class TokenService {
  private constructor() {}

  static getAccessToken(): Promise<string | null> {
    return getPreferences().get(accessTokenKey);
  }

  static getRefreshToken(): Promise<string | null> {
    return getPreferences().get(refreshTokenKey);
  }

  static async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    const store = getPreferences();
    await store.set(accessTokenKey, accessToken);
    await store.set(refreshTokenKey, refreshToken);
  }

  static async clearTokens(): Promise<void> {
    const store = getPreferences();
    await store.remove(accessTokenKey);
    await store.remove(refreshTokenKey);
  }

  /** An empty stored token counts as signed out (the request hook still sends it). */
  static async isLoggedIn(): Promise<boolean> {
    const token = await TokenService.getAccessToken();
    return typeof token === 'string' && token.length > 0;
  }
}
