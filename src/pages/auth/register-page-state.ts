/*
 * Runs the registration form: it gathers mobile, code, username and password, has a code sent, and
 * creates the account. sendCode supplies the request and the bars to the inherited _sendCode;
 * register checks the fields against REGISTER_RULES, calls the API and signs the new user in with
 * the tokens from the answer. A new user therefore reaches the main screen without passing the
 * login form.
 */
import { ApiService } from '@/services/api-service';
import { appSession, type Session } from '@/services/session';
import { ErrorHandler } from '@/utils/error-handler';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import {
  CodeFormState,
  minLength,
  noErrors,
  required,
  signedInUserId,
  tokensOf,
  validateFields,
  type FieldErrors,
  type FieldRule,
} from './auth-form-state';

type Field = 'mobile' | 'code' | 'username' | 'password';

export interface RegisterFields {
  mobile: string;
  code: string;
  username: string;
  password: string;
  loading: boolean;
  sendingCode: boolean;
  errors: FieldErrors<Field>;
}

export type RegisterApi = Pick<ApiService, 'register' | 'sendRegisterCode'>;

export interface RegisterDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: RegisterApi;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

/** Any non-empty mobile passes here: the server decides which numbers can register. */
export const REGISTER_RULES: Record<Field, readonly FieldRule[]> = {
  mobile: [required('请输入手机号')],
  code: [required('请输入验证码')],
  username: [required('请输入用户名')],
  password: [required('请输入密码'), minLength(6, '密码长度不能少于6位')],
};

export class RegisterPageState extends CodeFormState<RegisterFields> {
  private readonly api: RegisterApi;

  constructor(private readonly deps: RegisterDeps) {
    super({
      mobile: '',
      code: '',
      username: '',
      password: '',
      loading: false,
      sendingCode: false,
      errors: noErrors(['mobile', 'code', 'username', 'password']),
    });
    this.api = deps.api ?? new ApiService();
  }

  /** An edited field's message is about text that is gone, so it goes too. */
  setField(field: Field, text: string): void {
    // Without a real change the field keeps its message.
    if (text === this.state[field]) return;
    // The other messages are copied over, so editing the username leaves one about the code in
    // place.
    this.setState((s) => ({ [field]: text, errors: { ...s.errors, [field]: null } }));
  }

  sendCode(): Promise<void> {
    const bars = this.deps.messageBars;
    return this._sendCode({
      mobile: this.state.mobile,
      onEmpty: () => ErrorHandler.showWarningSnackBar(bars, '请输入手机号'),
      send: (mobile) => this.api.sendRegisterCode(mobile),
      onSent: () => ErrorHandler.showSuccessSnackBar(bars, '验证码已发送'),
      onFailed: (error) => ErrorHandler.showErrorSnackBar(bars, error),
    });
  }

  async register(): Promise<void> {
    // Only loading is looked at, so a code request still running does not hold back a
    // registration.
    if (this.state.loading) return;
    // The request uses this snapshot, so what was validated is exactly what is sent.
    const { mobile, code, username, password } = this.state;
    const { errors, valid } = validateFields({ mobile, code, username, password }, REGISTER_RULES);
    // Written on valid input too, which removes messages from an earlier attempt.
    this.setState({ errors });
    if (!valid) return;
    this.setState({ loading: true });
    try {
      // The order is code, mobile, password, username, unlike the order of the fields above. All
      // are strings, so a swap would compile.
      const data = await this.api.register(code, mobile, password, username);
      // The session must hold the tokens before the main screen opens. This runs even if the form
      // was closed during the request.
      await (this.deps.session ?? appSession).signIn(tokensOf(data), signedInUserId(data));
      if (!this.mounted) return;
      ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '注册成功');
      // The new user starts on a fresh main screen; back cannot return to the forms.
      this.deps.navigator.pushAndRemoveAll({ key: 'main_page' });
    } catch (error) {
      if (this.mounted) ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    } finally {
      // Success, failure and the early return all pass here; a closed screen is left alone.
      if (this.mounted) this.setState({ loading: false });
    }
  }
}
