import { SimpleScreen } from '@/pages/widgets/simple-screen';
interface Props {
  newsId: string;
}
export function NewsDetailPage({ newsId }: Props) {
  return (
    <SimpleScreen title="新闻详情" testId="news-detail-page">
      <p className="simple-screen__note" data-testid="news-id">
        新闻 {newsId}
      </p>
    </SimpleScreen>
  );
}
