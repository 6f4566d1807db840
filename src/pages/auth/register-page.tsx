import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { LiveTvIcon, LockIcon, PersonIcon, PhoneIcon, ShieldIcon } from '@/ui/icons';
import { TopBar } from '@/pages/widgets/top-bar';
import { RegisterPageState } from './register-page-state';
import { AuthField } from './auth-field';
import { AuthSubmit, SendCodeButton } from './auth-form-parts';
import './auth-form.css';

export function RegisterPage() {
  const state = useScreenState(
    () => new RegisterPageState({ navigator: appNavigator, messageBars }),
  );
  const { mobile, code, username, password, loading, sendingCode, errors } = state.state;
  return (
    <div className="auth-screen" data-testid="register-page">
      <TopBar title="注册" />
      <form
        className="auth-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state.register();
        }}
      >
        <LiveTvIcon className="auth-form__hero" width={80} height={80} aria-hidden />
        <h2 className="auth-form__heading">创建您的账户</h2>
        <AuthField
          label="手机号"
          name="mobile"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          icon={PhoneIcon}
          value={mobile}
          error={errors.mobile}
          onChange={(v) => state.setField('mobile', v)}
        />
        <AuthField
          label="验证码"
          name="code"
          inputMode="numeric"
          autoComplete="one-time-code"
          icon={ShieldIcon}
          value={code}
          error={errors.code}
          onChange={(v) => state.setField('code', v)}
          trailing={<SendCodeButton sending={sendingCode} onSend={() => void state.sendCode()} />}
        />
        <AuthField
          label="用户名"
          name="username"
          autoComplete="username"
          icon={PersonIcon}
          value={username}
          error={errors.username}
          onChange={(v) => state.setField('username', v)}
        />
        <AuthField
          label="密码"
          name="password"
          type="password"
          autoComplete="new-password"
          icon={LockIcon}
          value={password}
          error={errors.password}
          onChange={(v) => state.setField('password', v)}
        />
        <AuthSubmit label="注册" busyLabel="正在注册" loading={loading} />
      </form>
    </div>
  );
}
