import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function FollowsPage() {
  return (
    <SimpleScreen title="我的关注" testId="follows-page">
      <p className="simple-screen__note">我的关注</p>
    </SimpleScreen>
  );
}
