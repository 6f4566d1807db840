/*
 * Drives the registration and password-reset form states directly, with no component rendered and
 * with fakes for the backend, the navigator and the message bars. A test fills fields, starts an
 * action without awaiting it, settles the held backend call by hand and then checks state, bars,
 * navigation and stored tokens. An action must have started before its call can be answered,
 * because the fake records the call at that moment. Both forms share the send-code behaviour, so
 * one parameterised suite covers them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { quietPreferencesEachTest } from '@/testing/quiet-preferences';
import { ApiException } from '@/utils/api-exception';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { FindPasswordPageState } from './find-password-page-state';
import { RegisterPageState } from './register-page-state';
import { REGISTER_RULES } from './register-page-state';
import { RESET_RULES } from './find-password-page-state';
import { validateFields } from './auth-form-state';

/**
 * This is a function, so a test reads the store at the moment it checks, after the action has run.
 */
const prefs = quietPreferencesEachTest();

/** A backend whose every call waits until the test answers it. */
class HeldApi {
  /**
   * In the order the calls were made; each stays pending until a test settles its answer.
   */
  readonly calls: { op: string; args: unknown[]; answer: Deferred<unknown> }[] = [];

  /**
   * T only satisfies the caller's type. The deferred itself is unknown, so a test can also resolve
   * it with a wrong shape, such as { userId: 9 }.
   */
  private held<T>(op: string, args: unknown[]): Promise<T> {
    const answer = deferred<unknown>();
    this.calls.push({ op, args, answer });
    return answer.promise as Promise<T>;
  }

  /**
   * Arrow fields keep `this` on the instance even when a function is passed on by itself.
   */
  sendRegisterCode = (mobile: string) => this.held<void>('sendRegisterCode', [mobile]);
  sendResetCode = (mobile: string) => this.held<void>('sendResetCode', [mobile]);
  /**
   * The order is code, mobile, password, username. All four are strings, so the compiler would not
   * notice a swap; the recorded args do.
   */
  register = (code: string, mobile: string, password: string, username: string) =>
    this.held<Record<string, unknown>>('register', [code, mobile, password, username]);
  resetPassword = (code: string, mobile: string, newPassword: string) =>
    this.held<void>('resetPassword', [code, mobile, newPassword]);

  /**
   * Throws when nothing was sent, so a test that expected a request stops here and not at some
   * later undefined.
   */
  last() {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call');
    return call;
  }
}

/**
 * Each call builds fresh fakes, so nothing leaks between tests. initState is run by hand because
 * no component mounts the state.
 */
function register() {
  const api = new HeldApi();
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new RegisterPageState({ navigator, messageBars: bars, api });
  state.initState();
  return { api, navigator, bars, state };
}

function reset() {
  const api = new HeldApi();
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new FindPasswordPageState({ navigator, messageBars: bars, api });
  state.initState();
  return { api, navigator, bars, state };
}

describe('validation of the registration and reset forms', () => {
  // Passes every registration rule, so each row below changes one field and sees only that field's
  // message.
  const filled = { mobile: 'x', code: '1', username: 'u', password: '123456' };
  // The first failing rule wins: '' is also too short but gives only the "enter a password"
  // message. '球迷12345' counts as 7 characters and passes; '12 34' counts as 5 with its space and
  // fails.
  it.each([
    [{}, {}],
    [{ mobile: '' }, { mobile: '请输入手机号' }],
    // No pattern here: the server decides which numbers may register.
    [{ mobile: '12' }, {}],
    [{ code: '' }, { code: '请输入验证码' }],
    [{ username: '' }, { username: '请输入用户名' }],
    [{ password: '' }, { password: '请输入密码' }],
    [{ password: '12345' }, { password: '密码长度不能少于6位' }],
    [{ password: '球迷12345' }, {}],
    [{ password: '12 34' }, { password: '密码长度不能少于6位' }],
  ])('registration %j gives %j', (change, failures) => {
    const { errors, valid } = validateFields({ ...filled, ...change }, REGISTER_RULES);
    expect(errors).toEqual({
      mobile: null,
      code: null,
      username: null,
      password: null,
      ...failures,
    });
    // An empty failures object in a row stands for a valid form, so the flag and the messages have
    // to agree.
    expect(valid).toBe(Object.keys(failures).length === 0);
  });

  // The empty-mobile message differs from the registration form's, so the two rule sets cannot
  // share one text.
  it.each([
    [{ mobile: '' }, { mobile: '请输入您的手机号' }],
    [{ code: '' }, { code: '请输入验证码' }],
    [{ newPassword: '' }, { newPassword: '请输入新密码' }],
    [{ newPassword: '12345' }, { newPassword: '密码长度不能少于6位' }],
    [{ newPassword: '123456' }, {}],
  ])('reset %j gives %j', (change, failures) => {
    const texts = { mobile: 'x', code: '1', newPassword: '123456', ...change };
    expect(validateFields(texts, RESET_RULES).errors).toEqual({
      mobile: null,
      code: null,
      newPassword: null,
      ...failures,
    });
  });

  it('checks on submit only, and every failing field shows at once', async () => {
    const { state, api } = register();
    state.setField('password', '1');
    expect(state.state.errors.password).toBeNull();
    // This await can finish only because validation stops before the backend; a held call would
    // never settle here.
    await state.register();
    expect(state.state.errors).toEqual({
      mobile: '请输入手机号',
      code: '请输入验证码',
      username: '请输入用户名',
      password: '密码长度不能少于6位',
    });
    expect(api.calls).toEqual([]);
  });

  it("registration clears a field's message once its text is edited, and only that field's", async () => {
    const { state } = register();
    await state.register();
    // Setting the same empty text is no edit, so the message stays; the '1' below clears it.
    state.setField('mobile', '');
    expect(state.state.errors.mobile).toBe('请输入手机号');
    state.setField('mobile', '1');
    // '12' is still too short, yet the message goes: editing clears without checking again.
    state.setField('password', '12');
    expect(state.state.errors).toEqual({
      mobile: null,
      code: '请输入验证码',
      username: '请输入用户名',
      password: null,
    });
  });

  it("reset clears a field's message once its text is edited, and only that field's", async () => {
    const { state } = reset();
    await state.resetPassword();
    state.setField('mobile', '');
    expect(state.state.errors.mobile).toBe('请输入您的手机号');
    state.setField('mobile', '1');
    state.setField('newPassword', '12');
    // The code was never edited, so its message from the failed submit remains.
    expect(state.state.errors).toEqual({ mobile: null, code: '请输入验证码', newPassword: null });
  });
});

// Both forms must behave alike here and differ only in texts and colours. The reset rows name no
// colour, which the checks read as undefined.
describe.each([
  {
    form: 'registration',
    make: register,
    op: 'sendRegisterCode',
    empty: { text: '请输入手机号', color: 'orange' },
    sent: { text: '验证码已发送', color: 'green' },
    failed: '太频繁',
  },
  {
    form: 'reset',
    make: reset,
    op: 'sendResetCode',
    empty: { text: '请输入手机号' },
    sent: { text: '验证码已发送' },
    failed: '发送失败: 太频繁',
  },
])('the $form send-code button', ({ make, op, empty, sent, failed }) => {
  it('warns on an empty mobile and sends nothing', async () => {
    const { state, api, bars } = make();
    await state.sendCode();
    expect(api.calls).toEqual([]);
    expect(bars.shown).toEqual([expect.objectContaining(empty)]);
    // objectContaining ignores extra properties, so a colour on the reset form's bar would pass
    // the check above; this comparison catches it.
    expect(bars.last?.color).toBe(empty.color);
  });

  it('runs one request at a time and is usable again once it ended', async () => {
    const { state, api, bars } = make();
    state.setField('mobile', '13912345678');
    // Neither call is awaited. The first sets sendingCode before it waits for the backend, so the
    // second returns at once and only one request is recorded.
    void state.sendCode();
    void state.sendCode();
    expect(state.state.sendingCode).toBe(true);
    expect(api.calls.map((c) => [c.op, c.args])).toEqual([[op, ['13912345678']]]);

    api.last().answer.resolve(undefined);
    // Lets the code after the awaited request run, including the step that clears sendingCode.
    await flushMicrotasks();
    expect(state.state.sendingCode).toBe(false);
    expect(bars.last).toMatchObject(sent);

    // No countdown: at once a second request may go.
    void state.sendCode();
    expect(api.calls).toHaveLength(2);
    // A failure must free the button as well. The reset form puts its own prefix before the
    // server's message, registration shows it bare.
    api.last().answer.reject(new ApiException('太频繁', { statusCode: 429 }));
    await flushMicrotasks();
    expect(state.state.sendingCode).toBe(false);
    expect(bars.last?.text).toBe(failed);
  });

  // Only an empty mobile stops the request: 'abc' goes out, and the empty code and password are
  // not checked.
  it('sends with the other fields empty', () => {
    const { state, api } = make();
    state.setField('mobile', 'abc');
    void state.sendCode();
    expect(api.calls).toHaveLength(1);
  });

  it('shows nothing once the screen has closed', async () => {
    const { state, api, bars } = make();
    state.setField('mobile', '13912345678');
    const done = state.sendCode();
    // The screen closes while the request is pending. The late answer still lets the promise
    // finish, but no bar appears.
    state.dispose();
    api.last().answer.resolve(undefined);
    await done;
    expect(bars.shown).toEqual([]);
  });
});

describe('registration', () => {
  function filled() {
    const s = register();
    s.state.setField('mobile', '13912345678');
    s.state.setField('code', '042137');
    // The outer spaces are deliberate: the test below expects them to reach the backend untrimmed.
    s.state.setField('username', ' 新球迷 ');
    s.state.setField('password', 'secret1');
    return s;
  }

  it('sends the texts as typed, stores both tokens and replaces the stack with the main screen', async () => {
    const { state, api, navigator, bars } = filled();
    const done = state.register();
    expect(state.state.loading).toBe(true);
    // The code travels as text, so the leading zero of '042137' survives.
    expect(api.last().args).toEqual(['042137', '13912345678', 'secret1', ' 新球迷 ']);
    api.last().answer.resolve({ accessToken: 'a', refreshToken: 'r' });
    await done;
    expect(prefs().snapshot()).toEqual({ accessToken: 'a', refreshToken: 'r' });
    expect(bars.last).toMatchObject({ text: '注册成功', color: 'green' });
    // The whole stack is replaced, with no pop, so going back cannot return to the form.
    expect(navigator.resets).toEqual([{ key: 'main_page' }]);
    expect(navigator.popped).toEqual([]);
  });

  // An answer without both tokens takes the same path as a refusal, although the request itself
  // succeeded.
  it.each([
    ['a refusal', (d: Deferred<unknown>) => d.reject(new Error('验证码错误'))],
    ['an answer without tokens', (d: Deferred<unknown>) => d.resolve({ userId: 9 })],
  ])('on %s stays on the form, signed out, with one red bar', async (_c, settle) => {
    const { state, api, navigator, bars } = filled();
    const done = state.register();
    settle(api.last().answer);
    await done;
    // Nothing may be stored on failure, not even one of the two tokens.
    expect(prefs().snapshot()).toEqual({});
    expect(navigator.pushed).toEqual([]);
    expect(bars.shown.map((b) => b.color)).toEqual(['red']);
    expect(state.state).toMatchObject({ loading: false, code: '042137', password: 'secret1' });
  });

  it('does nothing when the answer comes after the screen closed', async () => {
    const { state, api, navigator, bars } = filled();
    const done = state.register();
    // Closing first means the successful answer may neither navigate nor show a bar.
    state.dispose();
    api.last().answer.resolve({ accessToken: 'a', refreshToken: 'r' });
    await done;
    expect(navigator.pushed).toEqual([]);
    expect(bars.shown).toEqual([]);
  });
});

describe('password reset', () => {
  function filled() {
    const s = reset();
    s.state.setField('mobile', '13800138000');
    s.state.setField('code', '111222');
    s.state.setField('newPassword', 'newpass');
    return s;
  }

  it('resets, then a fresh sign-in screen is the only screen; tokens are left alone', async () => {
    // Starts with tokens already stored, so the unchanged snapshot at the end shows that a reset
    // neither writes nor clears them.
    const signedIn = new MemoryPreferences({ accessToken: 'old', refreshToken: 'old-r' });
    setPreferences(signedIn);
    const { state, api, navigator, bars } = filled();
    const done = state.resetPassword();
    expect(api.last().args).toEqual(['111222', '13800138000', 'newpass']);
    api.last().answer.resolve(undefined);
    await done;
    expect(bars.last).toEqual({ text: '密码重置成功! 请重新登录。' });
    // Unlike registration, a reset signs nobody in, so it ends at the login screen.
    expect(navigator.resets).toEqual([{ key: 'login_page' }]);
    expect(signedIn.snapshot()).toEqual({ accessToken: 'old', refreshToken: 'old-r' });
  });

  it('shows "重置失败: " and the reason, and keeps the form', async () => {
    const { state, api, navigator, bars } = filled();
    const done = state.resetPassword();
    api.last().answer.reject(new ApiException('验证码已过期，请重新获取'));
    await done;
    expect(bars.last).toEqual({ text: '重置失败: 验证码已过期，请重新获取' });
    expect(navigator.pushed).toEqual([]);
    // The spinner gives way to the submit button again, so the user can retry with another code.
    expect(state.state.loading).toBe(false);
  });
});
