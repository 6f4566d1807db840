import { SimpleScreen } from '@/pages/widgets/simple-screen';
interface Props {
  userId: number;
  username: string;
  avatar?: string | null;
}
export function PrivateChatPage({ userId, username }: Props) {
  return (
    <SimpleScreen title="私信" testId="private-chat-page">
      <p className="simple-screen__note" data-testid="chat-peer">
        {username || '用户'} ({userId})
      </p>
    </SimpleScreen>
  );
}
