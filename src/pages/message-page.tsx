import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function MessagePage() {
  return (
    <SimpleScreen title="消息" testId="message-page">
      <p className="simple-screen__note">私信会话</p>
    </SimpleScreen>
  );
}
