import { SimpleScreen } from '@/pages/widgets/simple-screen';
interface Props {
  userId: string;
}
export function UserProfilePage({ userId }: Props) {
  return (
    <SimpleScreen title="用户资料" testId="user-profile-page">
      <p className="simple-screen__note" data-testid="user-id">
        用户 {userId}
      </p>
    </SimpleScreen>
  );
}
