/*
 * Drives Session through real token saves and clears over an in-memory preference store, covering
 * the path from stored token to observable state. Setup installs a fresh store before building the
 * session, then records what it publishes in `seen`. The tests act through signIn, TokenService or
 * refresh, and compare the state, the store and that record. One token change reaches several
 * sessions at once, so a session built inside a test is disposed there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences, type PreferencesStore } from '@/platform/preferences';
import { Session, SIGNED_OUT, type SessionState } from '@/services/session';
import { TokenService } from '@/services/token-service';

let prefs: MemoryPreferences;
let session: Session;
let seen: SessionState[];

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  session = new Session();
  seen = [];
  session.state.subscribe((s) => seen.push(s));
});
afterEach(() => session.dispose());

describe('Session', () => {
  it('starts signed out and reads the stored tokens on refresh', async () => {
    expect(session.state.value).toEqual(SIGNED_OUT);
    expect(await session.refresh()).toEqual(SIGNED_OUT);
    // Refreshing without a token assigns the same SIGNED_OUT object again, which must not reach
    // subscribers as a change.
    expect(seen).toEqual([]);
    await prefs.set('accessToken', 'a');
    // No id is stored beside this token, so the positive-integer check fails and the user stays
    // null.
    expect(await session.refresh()).toEqual({ signedIn: true, userId: null });
    expect(session.signedIn).toBe(true);
  });

  it('after a reload the session still knows who signed in; a sign-out forgets it', async () => {
    await session.signIn({ accessToken: 'a', refreshToken: 'r' }, 501);
    const reloaded = new Session();
    try {
      expect(await reloaded.refresh()).toEqual({ signedIn: true, userId: 501 });
      await TokenService.clearTokens();
      expect(reloaded.state.value).toEqual(SIGNED_OUT);
      // The session starts removing the stored id without awaiting it, so signedInUserId may
      // outlive clearTokens for a moment; polling waits for it to go.
      await expect.poll(() => prefs.snapshot()).toEqual({});
      // Tokens from elsewhere (an older build) without a stored id: signed in, user unknown.
      await prefs.set('accessToken', 'b');
      const older = new Session();
      expect(await older.refresh()).toEqual({ signedIn: true, userId: null });
      older.dispose();
    } finally {
      reloaded.dispose();
    }
  });

  it('an empty stored access token is signed out', async () => {
    await prefs.set('accessToken', '');
    expect((await session.refresh()).signedIn).toBe(false);
  });

  it('flips on sign-in with the user it names, and back on sign-out', async () => {
    await session.signIn({ accessToken: 'a', refreshToken: 'r' }, 501);
    expect(prefs.snapshot()).toEqual({ accessToken: 'a', refreshToken: 'r', signedInUserId: '501' });
    expect(session.state.value).toEqual({ signedIn: true, userId: 501 });
    await TokenService.clearTokens();
    expect(session.state.value).toEqual(SIGNED_OUT);
    expect(seen).toEqual([{ signedIn: true, userId: 501 }, SIGNED_OUT]);
  });

  it('a token refresh keeps the user and notifies nobody', async () => {
    await session.signIn({ accessToken: 'a', refreshToken: 'r' }, 7);
    // No sign-in is pending here, so follow keeps user 7, finds nothing changed and returns before
    // publishing.
    await TokenService.saveTokens('a2', 'r2');
    expect(session.state.value).toEqual({ signedIn: true, userId: 7 });
    expect(seen).toHaveLength(1);
  });

  it('tokens cleared by anyone (a failed refresh, a sign-out) sign the session out', async () => {
    await session.signIn({ accessToken: 'a', refreshToken: 'r' }, 7);
    const other = new Session();
    try {
      await other.refresh();
      expect(other.signedIn).toBe(true);
      await TokenService.clearTokens();
      expect(other.signedIn).toBe(false);
      expect(session.signedIn).toBe(false);
    } finally {
      other.dispose();
    }
  });

  it('a sign-in that fails to store its tokens names nobody afterwards', async () => {
    const full: PreferencesStore = {
      get: () => Promise.resolve(null),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    };
    // The first write, the user id, already rejects, so saveTokens is never reached and the
    // finally block drops the pending id.
    setPreferences(full);
    await expect(session.signIn({ accessToken: 'a', refreshToken: 'r' }, 9)).rejects.toThrow(
      'disk full',
    );
    expect(session.state.value).toEqual(SIGNED_OUT);
    setPreferences(prefs);
    // A pending id left over from the failed attempt would surface here as user 9.
    await TokenService.saveTokens('b', 'r');
    expect(session.state.value).toEqual({ signedIn: true, userId: null });
  });

  it('after dispose the session no longer follows the tokens', async () => {
    // afterEach disposes this session a second time, so dispose has to tolerate a repeated call.
    session.dispose();
    await TokenService.saveTokens('a', 'r');
    expect(session.signedIn).toBe(false);
  });
});
