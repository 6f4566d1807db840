/*
 * Draws the password reset form over a FindPasswordPageState, which holds the texts, messages and
 * loading flag. Inputs are bound to that state, and submitting the form runs resetPassword.
 */
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { LockResetIcon } from '@/ui/icons';
import { FindPasswordPageState } from './find-password-page-state';
import {
  AuthScreen,
  AuthSubmit,
  bindField,
  MobileAndCodeFields,
  PasswordField,
} from './auth-form-parts';
import './auth-form.css';

export function FindPasswordPage() {
  // No api is passed, so the state falls back to its own ApiService. The factory hands it the
  // app's navigator and message bars.
  const state = useScreenState(
    () => new FindPasswordPageState({ navigator: appNavigator, messageBars }),
  );
  return (
    <AuthScreen
      testId="find-password-page"
      title="重置密码"
      hero={LockResetIcon}
      heading="重设您的账户密码"
      onSubmit={() => void state.resetPassword()}
    >
      <MobileAndCodeFields form={state} />
      <PasswordField
        label="新密码"
        name="newPassword"
        autoComplete="new-password"
        {...bindField(state, 'newPassword')}
      />
      <AuthSubmit label="确认重置" busyLabel="正在重置" loading={state.state.loading} />
    </AuthScreen>
  );
}
