import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function ChangePasswordPage() {
  return (
    <SimpleScreen title="修改密码" testId="change-password-page">
      <p className="simple-screen__note">修改密码</p>
    </SimpleScreen>
  );
}
