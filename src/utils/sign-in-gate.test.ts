/*
 * Walks requireSignIn and promptSignIn through each way a sign-in can end: already signed in,
 * signed in on the page, abandoned, or the asking screen closed meanwhile. A real Session over
 * in-memory preferences decides who is signed in, and a fake navigator stands for the page. The
 * order of what ran is collected in `ran`, so the tests can tell the catch-up from the action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { Session } from '@/services/session';
import { flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { resetLogSink, setLogSink } from '@/utils/log';
import { promptSignIn, requireSignIn } from './sign-in-gate';

let prefs: MemoryPreferences;
let session: Session;
let navigator: FakeNavigator;
let mounted: boolean;
let logs: string[];
let ran: string[];

/**
 * isMounted reads the variable at each call, so a test can close the screen halfway by setting
 * `mounted` to false.
 */
const deps = () => ({ navigator, session, isMounted: () => mounted });
const action = () => {
  ran.push('action');
};

beforeEach(() => {
  prefs = new MemoryPreferences();
  // Installed before the Session is made, so that the session works on this test's own storage.
  setPreferences(prefs);
  session = new Session();
  navigator = new FakeNavigator();
  mounted = true;
  logs = [];
  ran = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  session.dispose();
  resetLogSink();
});

/** What the sign-in page does on success: store the tokens, then close with true. */
async function signInAndClose(): Promise<void> {
  // The tokens must be stored before the page closes: promptSignIn refreshes the session as soon
  // as it gets true, and would find nobody signed in.
  await session.signIn({ accessToken: 'a', refreshToken: 'r' }, 5);
  navigator.close('login_page', true);
}

describe('requireSignIn', () => {
  it('signed in: runs the action at once, without the sign-in page', async () => {
    // A stored access token is enough for refresh to report a signed-in user.
    await prefs.set('accessToken', 'a');
    await expect(requireSignIn(deps(), action)).resolves.toBe(true);
    expect(ran).toEqual(['action']);
    expect(navigator.pushed).toEqual([]);
    expect(logs).toEqual(['=== 开始检查登录状态 ===']);
  });

  it('signed out: opens the sign-in page and runs the action after a true result', async () => {
    const done = requireSignIn(deps(), action, { afterSignIn: () => void ran.push('after') });
    // Lets the session refresh finish and the page open; until then there is no page to close.
    await flushMicrotasks();
    expect(navigator.keys).toEqual(['login_page']);
    expect(ran).toEqual([]);
    await signInAndClose();
    await expect(done).resolves.toBe(true);
    // The screen catches up with the new user before the action.
    expect(ran).toEqual(['after', 'action']);
  });

  it('waits for the catch-up after the sign-in before running the action', async () => {
    // Holds the catch-up open until the test calls release, which stands for slow work such as
    // entering a room again.
    let release!: () => void;
    const caughtUp = new Promise<void>((r) => (release = r));
    const done = requireSignIn(deps(), action, { afterSignIn: () => caughtUp });
    await flushMicrotasks();
    await signInAndClose();
    // Gives a gate that did not wait the chance to run the action; without this the empty list
    // would prove little.
    await flushMicrotasks();
    expect(ran).toEqual([]);
    release();
    await done;
    expect(ran).toEqual(['action']);
  });

  // Leaving by the back button gives undefined rather than false, and only a result of exactly
  // true goes on.
  it.each([
    ['the back button (no result)', undefined],
    ['a false result', false],
  ])('cancelled by %s: nothing runs', async (_how, result) => {
    const done = requireSignIn(deps(), action, { afterSignIn: () => void ran.push('after') });
    await flushMicrotasks();
    navigator.close('login_page', result);
    await expect(done).resolves.toBe(false);
    expect(ran).toEqual([]);
    expect(logs).toContain('=== 登录失败 ===');
  });

  // The page's word is not enough: the session is read again, finds no tokens, and the action is
  // held back.
  it('a true result without stored tokens is no sign-in', async () => {
    navigator.answerNext('login_page', true);
    await expect(requireSignIn(deps(), action)).resolves.toBe(false);
    expect(ran).toEqual([]);
  });

  it('a screen closed while the sign-in page was open runs nothing', async () => {
    const done = requireSignIn(deps(), action, { afterSignIn: () => void ran.push('after') });
    await flushMicrotasks();
    // Set before the page closes, so the check right after promptSignIn stops the flow. The
    // sign-in itself succeeded, yet even the catch-up is skipped.
    mounted = false;
    await signInAndClose();
    await expect(done).resolves.toBe(false);
    expect(ran).toEqual([]);
  });

  it('a screen closed during the catch-up does not run the action', async () => {
    const done = requireSignIn(deps(), action, {
      // Closes the screen from inside the catch-up, which only the last check before the action
      // can notice.
      afterSignIn: () => {
        mounted = false;
      },
    });
    await flushMicrotasks();
    await signInAndClose();
    await expect(done).resolves.toBe(false);
    expect(ran).toEqual([]);
  });

  it('a screen closed before the session was read runs nothing and opens nothing', async () => {
    const done = requireSignIn(deps(), action);
    // requireSignIn is already waiting for the session at this point, so its first mounted check
    // sees the closed screen and no page is opened.
    mounted = false;
    await expect(done).resolves.toBe(false);
    expect(navigator.pushed).toEqual([]);
  });
});

describe('promptSignIn', () => {
  it('is true after a sign-in that took, and the session says who', async () => {
    const done = promptSignIn(deps());
    await flushMicrotasks();
    await signInAndClose();
    await expect(done).resolves.toBe(true);
    // promptSignIn returns only a boolean; who signed in is read from the session.
    expect(session.state.value).toEqual({ signedIn: true, userId: 5 });
  });

  it('is false when the page is left without signing in', async () => {
    navigator.answerNext('login_page', undefined);
    await expect(promptSignIn(deps())).resolves.toBe(false);
  });
});
