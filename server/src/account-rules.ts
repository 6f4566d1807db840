import { ApiError } from './envelope';

/** Mainland mobile numbers that can receive a code: 11 digits, 13x to 19x. */
export const CODE_MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;

/** Counts what a reader sees as characters, so "球迷" is 2, not 2 UTF-16 units by luck. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** A field that must be text; numbers are taken in their decimal form (phone keyboards send them). */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
}

export function requireMobile(value: string | undefined): string {
  const mobile = value?.trim() ?? '';
  if (mobile === '') throw new ApiError(400, '请输入手机号');
  if (!CODE_MOBILE_PATTERN.test(mobile)) throw new ApiError(400, '手机号格式不正确');
  return mobile;
}

export function requireCode(value: string | undefined): string {
  const code = value?.trim() ?? '';
  if (code === '') throw new ApiError(400, '请输入验证码');
  return code;
}

/** Passwords are taken as typed: a blank in one is the user's choice. */
export function requirePassword(value: string | undefined, label = '密码'): string {
  if (value === undefined || value === '') throw new ApiError(400, `请输入${label}`);
  const n = charCount(value);
  if (n < PASSWORD_MIN) throw new ApiError(400, `${label}长度不能少于${PASSWORD_MIN}位`);
  if (n > PASSWORD_MAX) throw new ApiError(400, `${label}长度不能超过${PASSWORD_MAX}位`);
  return value;
}

export function requireUsername(value: string | undefined): string {
  const name = value?.trim() ?? '';
  if (name === '') throw new ApiError(400, '请输入用户名');
  const n = charCount(name);
  if (n < USERNAME_MIN) throw new ApiError(400, `用户名至少${USERNAME_MIN}个字符`);
  if (n > USERNAME_MAX) throw new ApiError(400, `用户名不能超过${USERNAME_MAX}个字符`);
  // Control characters would break the lists and avatars that show the name.
  if (/\p{Cc}/u.test(name)) throw new ApiError(400, '用户名包含无效字符');
  return name;
}
