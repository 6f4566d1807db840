/*
 * Runs the password reset form: it gathers mobile, code and new password, has a code sent, and
 * submits the reset. Text comes in through setField; sendCode hands its callbacks to the inherited
 * _sendCode, while resetPassword checks the fields against RESET_RULES before it calls the API.
 * Both report through plain message bars, and a successful reset leads to the login page in place
 * of the screens before it.
 */
import { ApiService } from '@/services/api-service';
import { readableErrorText } from '@/utils/readable-error';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import {
  CodeFormState,
  minLength,
  noErrors,
  required,
  validateFields,
  type FieldErrors,
  type FieldRule,
} from './auth-form-state';

type Field = 'mobile' | 'code' | 'newPassword';

export interface FindPasswordFields {
  mobile: string;
  code: string;
  newPassword: string;
  loading: boolean;
  sendingCode: boolean;
  errors: FieldErrors<Field>;
}

export type FindPasswordApi = Pick<ApiService, 'resetPassword' | 'sendResetCode'>;

export interface FindPasswordDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: FindPasswordApi;
}

export const RESET_RULES: Record<Field, readonly FieldRule[]> = {
  mobile: [required('请输入您的手机号')],
  code: [required('请输入验证码')],
  newPassword: [required('请输入新密码'), minLength(6, '密码长度不能少于6位')],
};

/**
 * What a failure says after its prefix: the user-facing message, so a refusal
 * such as the resend limit reads as the server worded it rather than as a
 * bare status code.
 */
function failureText(error: unknown): string {
  return readableErrorText(error);
}

export class FindPasswordPageState extends CodeFormState<FindPasswordFields> {
  private readonly api: FindPasswordApi;

  constructor(private readonly deps: FindPasswordDeps) {
    super({
      mobile: '',
      code: '',
      newPassword: '',
      loading: false,
      sendingCode: false,
      errors: noErrors(['mobile', 'code', 'newPassword']),
    });
    this.api = deps.api ?? new ApiService();
  }

  /** An edited field's message is about text that is gone, so it goes too. */
  setField(field: Field, text: string): void {
    // The same text again changes nothing, so a message about it stays.
    if (text === this.state[field]) return;
    this.setState((s) => ({ [field]: text, errors: { ...s.errors, [field]: null } }));
  }

  /** This screen's bars are the plain kind. */
  private _show(text: string): void {
    this.deps.messageBars.showMessageBar({ text });
  }

  sendCode(): Promise<void> {
    return this._sendCode({
      mobile: this.state.mobile,
      onEmpty: () => this._show('请输入手机号'),
      send: (mobile) => this.api.sendResetCode(mobile),
      onSent: () => this._show('验证码已发送'),
      onFailed: (error) => this._show(`发送失败: ${failureText(error)}`),
    });
  }

  async resetPassword(): Promise<void> {
    // loading is set before the first await, so a second submit during a request ends here.
    if (this.state.loading) return;
    // One snapshot is both checked and sent, so edits made during the request cannot slip in.
    const { mobile, code, newPassword } = this.state;
    const { errors, valid } = validateFields({ mobile, code, newPassword }, RESET_RULES);
    this.setState({ errors });
    if (!valid) return;
    this.setState({ loading: true });
    try {
      // All three arguments are strings, so the compiler would not notice a swapped order: code,
      // mobile, new password.
      await this.api.resetPassword(code, mobile, newPassword);
      if (!this.mounted) return;
      this._show('密码重置成功! 请重新登录。');
      this.deps.navigator.pushAndRemoveAll({ key: 'login_page' });
    } catch (error) {
      if (this.mounted) this._show(`重置失败: ${failureText(error)}`);
    } finally {
      // This also runs after the early return above, so it needs its own mounted check.
      if (this.mounted) this.setState({ loading: false });
    }
  }
}
