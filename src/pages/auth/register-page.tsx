import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function RegisterPage() {
  return (
    <SimpleScreen title="注册" testId="register-page">
      <p className="simple-screen__note">创建您的账户</p>
    </SimpleScreen>
  );
}
