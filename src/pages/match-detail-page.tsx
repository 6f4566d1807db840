import { SimpleScreen } from '@/pages/widgets/simple-screen';
interface Props {
  matchId: string;
}
export function MatchDetailPage({ matchId }: Props) {
  return (
    <SimpleScreen title="比赛详情" testId="match-detail-page">
      <p className="simple-screen__note" data-testid="match-id">
        比赛 {matchId}
      </p>
    </SimpleScreen>
  );
}
