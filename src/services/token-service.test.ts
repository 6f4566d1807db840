/*
 * Checks TokenService against an in-memory preferences store, which holds the only sign-in state
 * there is. A new journaling store is installed before each test, so no tokens or journal entries
 * carry over. The service looks the store up at every call, so a test can also swap in a prefilled
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences, type PreferencesStore } from '@/platform/preferences';
import { TokenService } from '@/services/token-service';

/** A memory store that also records the order of writes. */
class JournalPreferences extends MemoryPreferences implements PreferencesStore {
  readonly journal: string[] = [];

  override set(key: string, value: string): Promise<void> {
    // Noted before the write is handed on, so the journal keeps the order of the calls, not of
    // their completion.
    this.journal.push(`set ${key}`);
    return super.set(key, value);
  }

  override remove(key: string): Promise<void> {
    this.journal.push(`remove ${key}`);
    return super.remove(key);
  }
}

let prefs: JournalPreferences;

beforeEach(() => {
  prefs = new JournalPreferences();
  setPreferences(prefs);
});

describe('TokenService', () => {
  it('signs in with saveTokens and out with clearTokens, in key order', async () => {
    expect(await TokenService.isLoggedIn()).toBe(false);
    expect(await TokenService.getAccessToken()).toBeNull();

    await TokenService.saveTokens('a', 'b');
    expect(await TokenService.isLoggedIn()).toBe(true);
    expect([await TokenService.getAccessToken(), await TokenService.getRefreshToken()]).toEqual([
      'a',
      'b',
    ]);
    expect(prefs.snapshot()).toEqual({ accessToken: 'a', refreshToken: 'b' });

    await TokenService.clearTokens();
    expect(await TokenService.isLoggedIn()).toBe(false);
    expect(prefs.snapshot()).toEqual({});
    // A snapshot has no order, so the journal pins it: the access token goes first both ways.
    expect(prefs.journal).toEqual([
      'set accessToken',
      'set refreshToken',
      'remove accessToken',
      'remove refreshToken',
    ]);
  });

  // Only the access token's length counts: '' has length 0, while ' ' has length 1 because nothing
  // is trimmed.
  it.each<{ stored: Record<string, string>; loggedIn: boolean }>([
    { stored: {}, loggedIn: false },
    { stored: { accessToken: '' }, loggedIn: false },
    { stored: { refreshToken: 'r' }, loggedIn: false },
    { stored: { accessToken: ' ' }, loggedIn: true },
  ])('isLoggedIn with $stored is $loggedIn', async ({ stored, loggedIn }) => {
    setPreferences(new MemoryPreferences(stored));
    expect(await TokenService.isLoggedIn()).toBe(loggedIn);
  });
});
