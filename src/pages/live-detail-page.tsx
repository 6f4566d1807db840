import { SimpleScreen } from '@/pages/widgets/simple-screen';
interface Props {
  roomId: string;
}
export function LiveDetailPage({ roomId }: Props) {
  return (
    <SimpleScreen title="直播间" testId="live-detail-page">
      <p className="simple-screen__note" data-testid="room-id">
        直播间 {roomId}
      </p>
    </SimpleScreen>
  );
}
