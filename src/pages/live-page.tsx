import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function LivePage() {
  return (
    <SimpleScreen title="直播" testId="live-page">
      <p className="simple-screen__note">正在直播</p>
    </SimpleScreen>
  );
}
