/*
 * Tests the login form's state without drawing it. The first group checks the two validators and
 * how messages come and go; the second drives login() through success, refusal, malformed answers,
 * a double submit and a screen closed too early. setup builds the state over a fake navigator,
 * recording message bars and a login function chosen by each test, and stored tokens are read back
 * through prefs.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { quietPreferencesEachTest } from '@/testing/quiet-preferences';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  LoginPageState,
  validateLoginMobile,
  validateLoginPassword,
  type LoginApi,
} from './login-page-state';

/**
 * Called as a function inside a test, as prefs().snapshot(), to read what sign-in has stored.
 */
const prefs = quietPreferencesEachTest();

function setup(login: LoginApi['login'], canPop = true) {
  const navigator = new FakeNavigator();
  // A screen on the stack lets login() close with pop. Without it canPop() is false and login()
  // takes its other branch.
  if (canPop) void navigator.push({ key: 'follows_page' });
  const bars = new RecordingMessageBars();
  const calls: [string, string][] = [];
  const api: LoginApi = {
    // Records the arguments before answering, so a request counts even when its answer fails or
    // never comes.
    login: (mobile, password) => {
      calls.push([mobile, password]);
      return login(mobile, password);
    },
  };
  const state = new LoginPageState({ navigator, messageBars: bars, api });
  state.initState();
  return { state, navigator, bars, calls };
}

const tokens = () => Promise.resolve({ accessToken: 'a1', refreshToken: 'r1' });

describe('sign-in validation', () => {
  // Only eleven bare digits pass, the first a 1 and the second 3 to 9. 12912345678 fails on its
  // second digit, 1380013800 is one digit short and 138001380001 one too long; a country prefix or
  // blanks fail too.
  it.each([
    ['', '请输入手机号'],
    ['13800138000', null],
    ['19912345678', null],
    ['12912345678', '请输入正确的手机号'],
    ['10912345678', '请输入正确的手机号'],
    ['+8613800138000', '请输入正确的手机号'],
    ['138 0013 8000', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
  ])('mobile %j gives %j', (mobile, message) => {
    expect(validateLoginMobile(mobile)).toBe(message);
  });

  it.each([
    ['', '请输入密码'],
    ['x', null],
  ])('password %j gives %j', (password, message) => {
    expect(validateLoginPassword(password)).toBe(message);
  });

  it('shows every failing field and sends nothing', async () => {
    const { state, calls } = setup(tokens);
    // Eleven digits, but the second is 2, so the pattern refuses it. The password is still empty,
    // so both fields fail at once.
    state.setMobile('12345678901');
    await state.login();
    expect(state.state.mobileError).toBe('请输入正确的手机号');
    expect(state.state.passwordError).toBe('请输入密码');
    expect(calls).toEqual([]);
  });

  it("clears a field's message once its text is edited, and only that field's", async () => {
    const { state } = setup(tokens);
    state.setMobile('12345678901');
    await state.login();
    // Setting the same text is no edit, so the message must survive it.
    state.setMobile('12345678901');
    expect(state.state.mobileError).toBe('请输入正确的手机号');
    // Ten digits are still invalid, yet the message goes: an edit clears it, and checking waits
    // for the next login().
    state.setMobile('1380013800');
    expect(state.state.mobileError).toBeNull();
    expect(state.state.passwordError).toBe('请输入密码');
    state.setPassword('x');
    expect(state.state.passwordError).toBeNull();
  });
});

describe('sign-in', () => {
  it('stores both tokens before it closes with true', async () => {
    const { state, navigator, bars } = setup(tokens);
    let storedAtClose: Record<string, string> | undefined;
    const pop = navigator.pop.bind(navigator);
    // The snapshot is taken at the moment of closing. Reading the store after login() would pass
    // even if the tokens were written after the pop.
    navigator.pop = (result) => {
      storedAtClose = prefs().snapshot();
      pop(result);
    };
    state.setMobile('13800138000');
    state.setPassword('p');
    await state.login();
    expect(storedAtClose).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    expect(navigator.popped).toEqual([true]);
    expect(bars.last).toMatchObject({ text: '登录成功', color: 'green' });
    expect(state.state.loading).toBe(false);
  });

  it('sends one request while one runs, with a spinner flag', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { state, calls } = setup(() => answer.promise);
    state.setMobile('13800138000');
    state.setPassword('p');
    void state.login();
    // The first call has set loading before it reached its await, so this one returns without a
    // request.
    void state.login();
    expect(state.state.loading).toBe(true);
    expect(calls).toHaveLength(1);
    answer.resolve({ accessToken: 'a', refreshToken: 'r' });
    // login() still has several awaits to pass after the answer arrives, hence more than one
    // round.
    await flushMicrotasks(10);
    expect(state.state.loading).toBe(false);
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('密码错误'))],
    ['an answer without a refresh token', () => Promise.resolve({ accessToken: 'a' })],
    ['tokens that are not text', () => Promise.resolve({ accessToken: 1, refreshToken: 2 })],
  ])('on %s shows one red bar, stores nothing and stays', async (_case, login) => {
    const { state, navigator, bars } = setup(login);
    state.setMobile('13800138000');
    state.setPassword('p');
    await state.login();
    expect(bars.shown).toHaveLength(1);
    expect(bars.last?.color).toBe('red');
    expect(prefs().snapshot()).toEqual({});
    expect(navigator.popped).toEqual([]);
    // The typed texts stay, so the user can correct them and try again.
    expect(state.state).toMatchObject({ loading: false, mobile: '13800138000', password: 'p' });
  });

  it('as the only screen (after a reset) goes on to a fresh main screen', async () => {
    // With false the navigator starts without a screen to go back to, so pop would leave nothing.
    const { state, navigator } = setup(tokens, false);
    state.setMobile('13800138000');
    state.setPassword('p');
    await state.login();
    expect(navigator.popped).toEqual([]);
    expect(navigator.resets).toEqual([{ key: 'main_page' }]);
  });

  it('does nothing once closed while the request ran', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { state, navigator, bars } = setup(() => answer.promise);
    state.setMobile('13800138000');
    state.setPassword('p');
    const done = state.login();
    // Closing comes before the rejection, so both the catch and the finally block find the screen
    // unmounted.
    state.dispose();
    answer.reject(new Error('late'));
    await done;
    expect(bars.shown).toEqual([]);
    expect(navigator.popped).toEqual([]);
    // Still true because no state is written after dispose.
    expect(state.state.loading).toBe(true);
  });

  it('opens registration and reset', () => {
    const { state, navigator } = setup(tokens);
    state.openRegister();
    state.openFindPassword();
    // The first key is the follows_page that setup pushed.
    expect(navigator.keys.slice(1)).toEqual(['register_page', 'find_password']);
  });
});
