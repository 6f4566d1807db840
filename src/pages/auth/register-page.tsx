/*
 * Draws the registration form over a RegisterPageState, which holds the texts, messages and
 * loading flag. Mobile and code share one component with the reset form, and submitting runs
 * register().
 */
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { LiveTvIcon, PersonIcon } from '@/ui/icons';
import { RegisterPageState } from './register-page-state';
import { AuthField } from './auth-field';
import {
  AuthScreen,
  AuthSubmit,
  bindField,
  MobileAndCodeFields,
  PasswordField,
} from './auth-form-parts';
import './auth-form.css';

export function RegisterPage() {
  // The state gets the app's navigator and message bars; api and session are left out, so it uses
  // its own ApiService and the app's session.
  const state = useScreenState(
    () => new RegisterPageState({ navigator: appNavigator, messageBars }),
  );
  return (
    <AuthScreen
      testId="register-page"
      title="注册"
      hero={LiveTvIcon}
      heading="创建您的账户"
      onSubmit={() => void state.register()}
    >
      <MobileAndCodeFields form={state} />
      <AuthField
        label="用户名"
        name="username"
        autoComplete="username"
        icon={PersonIcon}
        {...bindField(state, 'username')}
      />
      <PasswordField
        label="密码"
        name="password"
        autoComplete="new-password"
        {...bindField(state, 'password')}
      />
      <AuthSubmit label="注册" busyLabel="正在注册" loading={state.state.loading} />
    </AuthScreen>
  );
}
