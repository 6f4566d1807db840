/*
 * Draws the login form over a LoginPageState: the inputs show its texts and messages, submitting
 * runs login(), and two links lead to registration and password reset. Each change travels to a
 * setter on the state object, which holds the values shown.
 */
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { LiveTvIcon } from '@/ui/icons';
import { LoginPageState } from './login-page-state';
import { AuthScreen, AuthSubmit, MobileField, PasswordField } from './auth-form-parts';
import './auth-form.css';

export function LoginPage() {
  const state = useScreenState(() => new LoginPageState({ navigator: appNavigator, messageBars }));
  // The messages are two separate fields here, not an errors record, so each input gets its value,
  // error and setter by hand. The handlers are arrow functions because the setters are methods
  // that rely on this.
  const { mobile, password, loading, mobileError, passwordError } = state.state;
  return (
    <AuthScreen
      testId="login-page"
      title="登录"
      hero={LiveTvIcon}
      heading="欢迎回来"
      onSubmit={() => void state.login()}
    >
      <MobileField value={mobile} error={mobileError} onChange={(v) => state.setMobile(v)} />
      <PasswordField
        label="密码"
        name="password"
        autoComplete="current-password"
        value={password}
        error={passwordError}
        onChange={(v) => state.setPassword(v)}
      />
      <AuthSubmit label="登录" busyLabel="正在登录" loading={loading} />
      <div className="auth-form__links">
        <button
          type="button"
          className="auth-link auth-link--red"
          onClick={() => state.openRegister()}
        >
          立即注册
        </button>
        <button type="button" className="auth-link" onClick={() => state.openFindPassword()}>
          忘记密码?
        </button>
      </div>
    </AuthScreen>
  );
}
