import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { navigator } from '@/ui/navigator';
import { LiveTvIcon, LockIcon, PhoneIcon } from '@/ui/icons';
import { TopBar } from '@/pages/widgets/top-bar';
import { LoginPageState } from './login-page-state';
import './auth-form.css';
import { Spinner } from '@/ui/spinner';

export function LoginPage() {
  const state = useScreenState(() => new LoginPageState({ navigator, messageBars }));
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
        <label className="auth-field">
          <span className="auth-field__label">手机号</span>
          <span className={`auth-field__box${mobileError ? ' auth-field__box--error' : ''}`}>
            <PhoneIcon width={22} height={22} aria-hidden />
            <input
              name="mobile"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="手机号"
              value={mobile}
              onChange={(e) => state.setMobile(e.target.value)}
            />
          </span>
          {mobileError && <span className="auth-field__error">{mobileError}</span>}
        </label>
        <label className="auth-field">
          <span className="auth-field__label">密码</span>
          <span className={`auth-field__box${passwordError ? ' auth-field__box--error' : ''}`}>
            <LockIcon width={22} height={22} aria-hidden />
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              placeholder="密码"
              value={password}
              onChange={(e) => state.setPassword(e.target.value)}
            />
          </span>
          {passwordError && <span className="auth-field__error">{passwordError}</span>}
        </label>
        {loading ? (
          <div className="auth-form__spinner">
            <Spinner label="正在登录" />
          </div>
        ) : (
          <Button block color="primary" size="large" type="submit" className="auth-form__submit">
            登录
          </Button>
        )}
        <div className="auth-form__links">
          <button type="button" className="auth-link auth-link--red" onClick={() => state.openRegister()}>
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
