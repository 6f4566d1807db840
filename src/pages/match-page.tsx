import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function MatchPage() {
  return (
    <SimpleScreen title="赛事" testId="match-page">
      <p className="simple-screen__note">赛程加载中心</p>
    </SimpleScreen>
  );
}
