import { SimpleScreen } from '@/pages/widgets/simple-screen';

export function DownloadPage() {
  return (
    <SimpleScreen title="下载App" testId="download-page">
      <p className="simple-screen__note">Vantiro体育</p>
    </SimpleScreen>
  );
}
