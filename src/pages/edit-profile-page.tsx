/*
 * Draws the profile editor as a form with an avatar card and a name field, and leaves validation,
 * picking and saving to `EditProfilePageState`. Taps and typing call the state's methods, and the
 * changed fields come back through `useScreenState` for the next render. The name input is
 * controlled, so what it shows is what the state holds.
 */
import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { PhotoCameraIcon, PhotoLibraryIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { AccountField, AccountFormScreen } from './account-form-screen';
import { EditProfilePageState } from './edit-profile-page-state';
import { Avatar } from './profile-page-parts';

interface Props {
  /**
   * Kept as an untyped map because the state's constructor parses it with `UserProfile.fromJson`;
   * nothing here reads its fields directly.
   */
  profile: Record<string, unknown>;
}

export function EditProfilePage({ profile }: Props) {
  const state = useScreenState(
    () => new EditProfilePageState(profile, { navigator: appNavigator, messageBars }),
  );
  // `pickedImagePath` takes precedence over `avatarUrl`, so a new picture is previewed before it
  // is uploaded. `busy` covers the whole save and disables both picture buttons, which keeps the
  // picture from being swapped between its upload and the profile update.
  const { username, pickedImagePath, avatarUrl, busy, usernameError } = state.state;
  return (
    <AccountFormScreen
      testId="edit-profile-page"
      title="编辑资料"
      busy={busy}
      onSave={() => void state.save()}
    >
      <section className="account-card">
        <h2 className="account-card__title">头像</h2>
        <div className="account-avatar">
          <Avatar url={pickedImagePath ?? avatarUrl} size={100} />
          {busy && (
            <span className="account-avatar__busy">
              <Spinner size={28} label="正在上传" className="spinner--white" />
            </span>
          )}
        </div>
        <div className="account-avatar__buttons">
          <Button size="small" disabled={busy} onClick={() => void state.pickImage('gallery')}>
            <PhotoLibraryIcon width={18} height={18} aria-hidden /> 相册
          </Button>
          <Button size="small" disabled={busy} onClick={() => void state.pickImage('camera')}>
            <PhotoCameraIcon width={18} height={18} aria-hidden /> 拍照
          </Button>
        </div>
      </section>
      <section className="account-card">
        <AccountField label="用户名" asTitle error={usernameError}>
          <input
            name="username"
            placeholder="请输入用户名"
            value={username}
            aria-invalid={usernameError ? true : undefined}
            onChange={(e) => state.setUsername(e.target.value)}
          />
        </AccountField>
      </section>
    </AccountFormScreen>
  );
}
