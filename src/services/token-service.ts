import { getPreferences } from '@/platform/preferences';
import { ListenerSet } from '@/utils/observable';

const accessTokenKey = 'accessToken';
const refreshTokenKey = 'refreshToken';

/**
 * The signed-in user's session tokens. The preferences store is the only
 * sign-in state, so every call reads or writes it: a refresh done by one
 * client is seen by all others at their next call.
 */
export class TokenService {
  private constructor() {}

  private static readonly changes = new ListenerSet<boolean>();

  /**
   * Called after every save (true when the saved access token signs a user
   * in) and every clear (false), whoever made it: a sign-in form, a token
   * refresh, a sign-out, a refresh that failed. Returns the unsubscribe.
   */
  static onChange(listener: (signedIn: boolean) => void): () => void {
    return TokenService.changes.add(listener);
  }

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
    TokenService.changes.notify(accessToken.length > 0);
  }

  static async clearTokens(): Promise<void> {
    const store = getPreferences();
    await store.remove(accessTokenKey);
    await store.remove(refreshTokenKey);
    TokenService.changes.notify(false);
  }

  /** An empty stored token counts as signed out (the request hook still sends it). */
  static async isLoggedIn(): Promise<boolean> {
    const token = await TokenService.getAccessToken();
    return typeof token === 'string' && token.length > 0;
  }
}
