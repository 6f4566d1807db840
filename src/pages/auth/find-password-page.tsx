import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { LockIcon, LockResetIcon, PhoneIcon, ShieldIcon } from '@/ui/icons';
import { TopBar } from '@/pages/widgets/top-bar';
import { FindPasswordPageState } from './find-password-page-state';
import { AuthField } from './auth-field';
import { AuthSubmit, SendCodeButton } from './auth-form-parts';
import './auth-form.css';

export function FindPasswordPage() {
  const state = useScreenState(
    () => new FindPasswordPageState({ navigator: appNavigator, messageBars }),
  );
  const { mobile, code, newPassword, loading, sendingCode, errors } = state.state;
  return (
    <div className="auth-screen" data-testid="find-password-page">
      <TopBar title="重置密码" />
      <form
        className="auth-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state.resetPassword();
        }}
      >
        <LockResetIcon className="auth-form__hero" width={80} height={80} aria-hidden />
        <h2 className="auth-form__heading">重设您的账户密码</h2>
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
          label="新密码"
          name="newPassword"
          type="password"
          autoComplete="new-password"
          icon={LockIcon}
          value={newPassword}
          error={errors.newPassword}
          onChange={(v) => state.setField('newPassword', v)}
        />
        <AuthSubmit label="确认重置" busyLabel="正在重置" loading={loading} />
      </form>
    </div>
  );
}
