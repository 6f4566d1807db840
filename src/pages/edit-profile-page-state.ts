import {
  getImagePicker,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from '@/platform/image-picker';
import { ApiService } from '@/services/api-service';
import { ErrorHandler } from '@/utils/error-handler';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import type { JsonMap } from '@/models/json-readers';
import { UserProfile } from '@/models/user-models';

export interface EditProfileFields {
  username: string;
  /** The newly picked picture's local URL; null until one is picked. */
  pickedImagePath: string | null;
  /** The avatar the profile already has. */
  avatarUrl: string | undefined;
  busy: boolean;
  usernameError: string | null;
}

export type EditProfileApi = Pick<ApiService, 'uploadFile' | 'updateProfile'>;

export interface EditProfileDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: EditProfileApi;
  picker?: ImagePicker;
}

/** Lengths count characters of the trimmed name. */
export function validateUsername(text: string): string | null {
  const name = text.trim();
  const length = Array.from(name).length;
  if (length === 0) return '请输入用户名';
  if (length < 3) return '用户名至少3个字符';
  if (length > 20) return '用户名不能超过20个字符';
  return null;
}

export class EditProfilePageState extends ScreenState<EditProfileFields> {
  private readonly api: EditProfileApi;
  private readonly picker: ImagePicker;
  private _picked: PickedImage | null = null;
  /**
   * The key of the picture already uploaded. It is kept while that picture is
   * the one picked, so a save that failed after the upload does not upload it again.
   */
  private _storageKey: string | undefined;

  constructor(
    profile: JsonMap,
    private readonly deps: EditProfileDeps,
  ) {
    // The route hands the profile over as a map (a link may open the editor
    // too), so it is read here by the profile's own factory.
    const { username, avatarUrl } = UserProfile.fromJson(profile);
    super({
      username,
      pickedImagePath: null,
      avatarUrl: avatarUrl === '' ? undefined : avatarUrl,
      busy: false,
      usernameError: null,
    });
    this.api = deps.api ?? new ApiService();
    this.picker = deps.picker ?? getImagePicker();
    this.disposables.track(() => this._picked?.release());
  }

  /** The name's message is about the text it was given: editing the text retires it. */
  setUsername(username: string): void {
    if (username === this.state.username) return;
    this.setState({ username, usernameError: null });
  }

  async pickImage(source: ImageSource): Promise<void> {
    if (this.state.busy) return;
    try {
      const picked = await this.picker.pickImage(source);
      if (!picked) return;
      if (!this.mounted) {
        picked.release();
        return;
      }
      this._picked?.release();
      this._picked = picked;
      // The held key is the previous picture's: the new one is uploaded on the next save.
      this._storageKey = undefined;
      this.setState({ pickedImagePath: picked.path });
    } catch (error) {
      if (this.mounted) ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    }
  }

  async save(): Promise<void> {
    if (this.state.busy) return;
    const usernameError = validateUsername(this.state.username);
    this.setState({ usernameError });
    if (usernameError) return;
    const username = this.state.username.trim();
    // Busy for the whole save: the upload and the update are one action to the user.
    this.setState({ busy: true });
    if (this._picked && this._storageKey === undefined) {
      try {
        this._storageKey = await this.api.uploadFile(this._picked.file);
      } catch (error) {
        // The name is still saved; the avatar stays as it was.
        if (this.mounted) ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
      }
      if (!this.mounted) return;
    }
    try {
      await this.api.updateProfile(this._storageKey ?? null, username);
      if (!this.mounted) return;
      ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '资料更新成功');
      // Busy stays set until the screen is gone, so "保存" cannot run twice.
      this.deps.navigator.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ busy: false });
      ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    }
  }
}
