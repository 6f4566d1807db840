/*
 * Runs the login form: it keeps the texts and their messages, checks them, signs in and leaves the
 * screen. login() validates both fields, sends the request, passes the tokens and user id from the
 * answer to the session, and only then navigates. Failures end up in a red bar with the form
 * usable again, and nothing touches the screen once it is unmounted.
 */
import { ApiService } from '@/services/api-service';
import { appSession, type Session } from '@/services/session';
import { ErrorHandler } from '@/utils/error-handler';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import { signedInUserId, tokensOf } from './auth-form-state';

export interface LoginFields {
  mobile: string;
  password: string;
  loading: boolean;
  mobileError: string | null;
  passwordError: string | null;
}

export type LoginApi = Pick<ApiService, 'login'>;

export interface LoginDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: LoginApi;
  /** The app's session unless a test gives its own. */
  session?: Session;
}

/**
 * A 1, then 3 to 9, then nine more digits: 13800138000 passes and 12912345678 does not. The
 * anchors keep out prefixes and extra digits.
 */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function validateLoginMobile(mobile: string): string | null {
  if (mobile === '') return '请输入手机号';
  if (!MOBILE_PATTERN.test(mobile)) return '请输入正确的手机号';
  return null;
}

export function validateLoginPassword(password: string): string | null {
  // Length is not checked here, so even one character goes to the server.
  return password === '' ? '请输入密码' : null;
}

export class LoginPageState extends ScreenState<LoginFields> {
  private readonly api: LoginApi;

  constructor(private readonly deps: LoginDeps) {
    super({ mobile: '', password: '', loading: false, mobileError: null, passwordError: null });
    this.api = deps.api ?? new ApiService();
  }

  // A field's message is about the text it was given: editing the text retires it.
  setMobile(mobile: string): void {
    if (mobile === this.state.mobile) return;
    this.setState({ mobile, mobileError: null });
  }

  setPassword(password: string): void {
    if (password === this.state.password) return;
    this.setState({ password, passwordError: null });
  }

  async login(): Promise<void> {
    if (this.state.loading) return;
    const mobileError = validateLoginMobile(this.state.mobile);
    const passwordError = validateLoginPassword(this.state.password);
    // Both fields are checked before the return below, so the user sees both messages at once. On
    // valid input this clears older ones.
    this.setState({ mobileError, passwordError });
    if (mobileError || passwordError) return;
    this.setState({ loading: true });
    try {
      const data = await this.api.login(this.state.mobile, this.state.password);
      // Awaited before navigating, so the next screen opens with the tokens already stored. An
      // answer without usable tokens throws and lands in the catch.
      await (this.deps.session ?? appSession).signIn(tokensOf(data), signedInUserId(data));
      // The check follows signIn, so a user who closed the form meanwhile is still signed in, just
      // without a bar or navigation.
      if (!this.mounted) return;
      ErrorHandler.showSuccessSnackBar(this.deps.messageBars, '登录成功');
      // After a password reset this form is the only screen: closing it would
      // leave nothing, so the signed-in user goes on to a fresh main screen.
      if (this.deps.navigator.canPop()) this.deps.navigator.pop(true);
      else this.deps.navigator.pushAndRemoveAll({ key: 'main_page' });
    } catch (error) {
      if (this.mounted) ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  openRegister(): void {
    void this.deps.navigator.push({ key: 'register_page' });
  }

  openFindPassword(): void {
    void this.deps.navigator.push({ key: 'find_password' });
  }
}
