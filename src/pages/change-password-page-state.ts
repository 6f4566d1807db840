/*
 * Runs the change-password form: it keeps three texts, whether each is shown in clear, their
 * messages and a busy flag. Text is stripped of white space on its way in through setField; save()
 * then validates, calls the API and either closes the screen with true or shows the refusal and
 * frees the form.
 */
import { ApiService } from '@/services/api-service';
import { ErrorHandler } from '@/utils/error-handler';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';

export type PasswordField = 'current' | 'next' | 'confirm';

export interface ChangePasswordFields {
  current: string;
  next: string;
  confirm: string;
  /** Per field: whether its text is shown in clear. */
  visible: Record<PasswordField, boolean>;
  busy: boolean;
  errors: Record<PasswordField, string | null>;
}

export type ChangePasswordApi = Pick<ApiService, 'changePassword'>;

export interface ChangePasswordDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: ChangePasswordApi;
}

export const SECURITY_TIPS =
  '• 密码长度至少6个字符，建议使用字母、数字和符号的组合\n' +
  '• 避免使用生日、手机号等容易被猜到的密码\n' +
  '• 定期更换密码可以提高账户安全性\n' +
  '• 修改密码后，您需要重新登录';

/**
 * Array.from splits by code point, so an emoji made of one surrogate pair counts as 1 where length
 * would give 2.
 */
const chars = (text: string) => Array.from(text.trim()).length;

/** Every field's message, in field order; lengths count characters of the trimmed text. */
export function validatePasswords(
  texts: Pick<ChangePasswordFields, PasswordField>,
): Record<PasswordField, string | null> {
  const next = texts.next.trim();
  let nextError: string | null = null;
  if (next === '') nextError = '请输入新密码';
  else if (chars(next) < 6) nextError = '新密码至少6个字符';
  else if (chars(next) > 20) nextError = '新密码不能超过20个字符';
  // Judged apart from the new password's own rules: 12345 typed twice gives only the length
  // message. Two empty fields each report being empty, not a mismatch.
  let confirmError: string | null = null;
  if (texts.confirm.trim() === '') confirmError = '请确认新密码';
  else if (texts.confirm.trim() !== next) confirmError = '两次输入的密码不一致';
  return {
    current: texts.current.trim() === '' ? '请输入当前密码' : null,
    next: nextError,
    confirm: confirmError,
  };
}

/** Password fields take no white space, typed or pasted. */
export function withoutWhiteSpace(text: string): string {
  // With the g flag every match goes, so "new 123" becomes "new123".
  return text.replace(/\s/gu, '');
}

export class ChangePasswordPageState extends ScreenState<ChangePasswordFields> {
  private readonly api: ChangePasswordApi;

  constructor(private readonly deps: ChangePasswordDeps) {
    super({
      current: '',
      next: '',
      confirm: '',
      visible: { current: false, next: false, confirm: false },
      busy: false,
      errors: { current: null, next: null, confirm: null },
    });
    this.api = deps.api ?? new ApiService();
  }

  /** An edited field's message is about text that is gone, so it goes too. */
  setField(field: PasswordField, text: string): void {
    const clean = withoutWhiteSpace(text);
    // Compared after cleaning: a blank typed into "abc" yields "abc" again, which is no edit and
    // keeps the message.
    if (clean === this.state[field]) return;
    this.setState((s) => ({ [field]: clean, errors: { ...s.errors, [field]: null } }));
  }

  toggleVisible(field: PasswordField): void {
    this.setState((s) => ({ visible: { ...s.visible, [field]: !s.visible[field] } }));
  }

  async save(): Promise<void> {
    // Blocks a second request while one runs, and also after a success, since busy then stays
    // true.
    if (this.state.busy) return;
    const errors = validatePasswords(this.state);
    this.setState({ errors });
    if (errors.current || errors.next || errors.confirm) return;
    this.setState({ busy: true });
    // No await lies between validation and this read, so these are the texts that were checked.
    const { current, next, confirm } = this.state;
    try {
      // The confirmation goes first and the current password last. All are strings, so the
      // compiler would accept a wrong order.
      await this.api.changePassword(confirm.trim(), next.trim(), current.trim());
      if (!this.mounted) return;
      ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '密码修改成功');
      this.deps.navigator.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      // Only a failure frees the form; the texts are kept for another try.
      this.setState({ busy: false });
      ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    }
  }
}
