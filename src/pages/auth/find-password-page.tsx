import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function FindPasswordPage() {
  return (
    <SimpleScreen title="重置密码" testId="find-password-page">
      <p className="simple-screen__note">重设您的账户密码</p>
    </SimpleScreen>
  );
}
