import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function HeadlinesPage() {
  return (
    <SimpleScreen title="头条" testId="headlines-page">
      <p className="simple-screen__note">体育头条</p>
    </SimpleScreen>
  );
}
