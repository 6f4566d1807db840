import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { LiveTvIcon, LockIcon, PhoneIcon } from '@/ui/icons';
import { TopBar } from '@/pages/widgets/top-bar';
import { LoginPageState } from './login-page-state';
import { AuthField } from './auth-field';
import { AuthSubmit } from './auth-form-parts';
import './auth-form.css';

export function LoginPage() {
  const state = useScreenState(() => new LoginPageState({ navigator: appNavigator, messageBars }));
  const { mobile, password, loading, mobileError, passwordError } = state.state;
  return (
    <div className="auth-screen" data-testid="login-page">
      <TopBar title="登录" />
      <form
        className="auth-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state.login();
        }}
      >
        <LiveTvIcon className="auth-form__hero" width={80} height={80} aria-hidden />
        <h2 className="auth-form__heading">欢迎回来</h2>
        <AuthField
          label="手机号"
          name="mobile"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          icon={PhoneIcon}
          value={mobile}
          error={mobileError}
          onChange={(v) => state.setMobile(v)}
        />
        <AuthField
          label="密码"
          name="password"
          type="password"
          autoComplete="current-password"
          icon={LockIcon}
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
      </form>
    </div>
  );
}
