import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { LockResetIcon } from '@/ui/icons';
import { FindPasswordPageState } from './find-password-page-state';
import {
  AuthScreen,
  AuthSubmit,
  bindField,
  CodeField,
  MobileField,
  PasswordField,
} from './auth-form-parts';
import './auth-form.css';

export function FindPasswordPage() {
  const state = useScreenState(
    () => new FindPasswordPageState({ navigator: appNavigator, messageBars }),
  );
  const { loading, sendingCode } = state.state;
  return (
    <AuthScreen
      testId="find-password-page"
      title="重置密码"
      hero={LockResetIcon}
      heading="重设您的账户密码"
      onSubmit={() => void state.resetPassword()}
    >
      <MobileField {...bindField(state, 'mobile')} />
      <CodeField
        {...bindField(state, 'code')}
        sending={sendingCode}
        onSend={() => void state.sendCode()}
      />
      <PasswordField
        label="新密码"
        name="newPassword"
        autoComplete="new-password"
        {...bindField(state, 'newPassword')}
      />
      <AuthSubmit label="确认重置" busyLabel="正在重置" loading={loading} />
    </AuthScreen>
  );
}
