import { idOf } from '@/utils/open-screens';
import { ScreenState } from '@/utils/screen-state';

/** One check of a field: the message to show, or null when the text passes. */
export type FieldRule = (text: string) => string | null;

export const required =
  (message: string): FieldRule =>
  (text) =>
    text === '' ? message : null;

/** Counts characters as a reader sees them, not UTF-16 units. */
export const minLength =
  (min: number, message: string): FieldRule =>
  (text) =>
    Array.from(text).length < min ? message : null;

export const matches =
  (pattern: RegExp, message: string): FieldRule =>
  (text) =>
    pattern.test(text) ? null : message;

/** The first failing rule's message. */
export function firstFailure(text: string, rules: readonly FieldRule[]): string | null {
  for (const rule of rules) {
    const message = rule(text);
    if (message !== null) return message;
  }
  return null;
}

export type FieldErrors<K extends string> = Record<K, string | null>;

/** Checks every field in order; each failing field gets its own message. */
export function validateFields<K extends string>(
  texts: Record<K, string>,
  rules: Record<K, readonly FieldRule[]>,
): { errors: FieldErrors<K>; valid: boolean } {
  const errors = {} as FieldErrors<K>;
  let valid = true;
  for (const key of Object.keys(rules) as K[]) {
    errors[key] = firstFailure(texts[key], rules[key]);
    if (errors[key] !== null) valid = false;
  }
  return { errors, valid };
}

export function noErrors<K extends string>(keys: readonly K[]): FieldErrors<K> {
  return Object.fromEntries(keys.map((k) => [k, null])) as FieldErrors<K>;
}

/** The tokens of a sign-in or registration answer; anything but two strings is a failure. */
export function tokensOf(data: Record<string, unknown>): {
  accessToken: string;
  refreshToken: string;
} {
  const { accessToken, refreshToken } = data;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new Error('响应缺少登录令牌');
  }
  return { accessToken, refreshToken };
}

/** The id of the user a sign-in answer names ("user"."userId"); null when it names none. */
export function signedInUserId(data: Record<string, unknown>): number | null {
  const user = data.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return null;
  return idOf((user as Record<string, unknown>).userId);
}

export interface CodeFormFields {
  loading: boolean;
  sendingCode: boolean;
}

export interface SendCodeSteps {
  /** The typed mobile; an empty one stops before any request. */
  mobile: string;
  onEmpty: () => void;
  send: (mobile: string) => Promise<void>;
  onSent: () => void;
  onFailed: (error: unknown) => void;
}

/**
 * The registration and reset forms: a "发送验证码" button that runs one
 * request at a time and is usable again as soon as that request has ended.
 * There is no countdown; the server's own resend limit answers a quick retry.
 */
export abstract class CodeFormState<S extends CodeFormFields> extends ScreenState<S> {
  protected async _sendCode(steps: SendCodeSteps): Promise<void> {
    if (this.state.sendingCode) return;
    if (steps.mobile === '') {
      steps.onEmpty();
      return;
    }
    this.setState({ sendingCode: true } as Partial<S>);
    try {
      await steps.send(steps.mobile);
      if (this.mounted) steps.onSent();
    } catch (error) {
      if (this.mounted) steps.onFailed(error);
    } finally {
      if (this.mounted) this.setState({ sendingCode: false } as Partial<S>);
    }
  }
}
