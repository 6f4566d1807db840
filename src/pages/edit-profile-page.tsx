import { SimpleScreen } from '@/pages/widgets/simple-screen';
interface Props {
  profile: Record<string, unknown>;
}
export function EditProfilePage({ profile }: Props) {
  return (
    <SimpleScreen title="编辑资料" testId="edit-profile-page">
      <p className="simple-screen__note" data-testid="profile-keys">
        {Object.keys(profile).length === 0 ? '暂无资料' : Object.keys(profile).join(', ')}
      </p>
    </SimpleScreen>
  );
}
