import { SimpleScreen } from '@/pages/widgets/simple-screen';
interface Props {
  initialQuery?: string;
}
export function SearchPage({ initialQuery }: Props) {
  return (
    <SimpleScreen title="搜索" testId="search-page">
      <p className="simple-screen__note">{initialQuery ?? '搜索直播间、主播、比赛和球队'}</p>
    </SimpleScreen>
  );
}
