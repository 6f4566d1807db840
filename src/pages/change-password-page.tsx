/*
 * Draws the change-password form over a ChangePasswordPageState. The three inputs come from one
 * loop over FIELDS, each with its own message and a button that shows or hides its text, and the
 * screen's save action runs save(). A fixed list of security tips follows below.
 */
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { VisibilityIcon, VisibilityOffIcon } from '@/ui/icons';
import { AccountField, AccountFormScreen } from './account-form-screen';
import {
  ChangePasswordPageState,
  SECURITY_TIPS,
  type PasswordField,
} from './change-password-page-state';

/**
 * The order here is the order on screen. field is the key into the state's texts, errors and
 * visible flags, while name is only the input's HTML name, so the two may differ.
 */
const FIELDS: readonly { field: PasswordField; label: string; hint: string; name: string }[] = [
  { field: 'current', label: '当前密码', hint: '请输入当前密码', name: 'current-password' },
  { field: 'next', label: '新密码', hint: '请输入新密码', name: 'new-password' },
  { field: 'confirm', label: '确认新密码', hint: '请再次输入新密码', name: 'confirm-password' },
];

export function ChangePasswordPage() {
  // Without an api the state builds its own ApiService.
  const state = useScreenState(
    () => new ChangePasswordPageState({ navigator: appNavigator, messageBars }),
  );
  const { busy, visible, errors } = state.state;
  // visible[field] drives the input type, the button's label and its icon together, so they cannot
  // disagree. The toggle is of type button because a plain button inside a form would submit it.
  return (
    <AccountFormScreen
      testId="change-password-page"
      title="修改密码"
      busy={busy}
      onSave={() => void state.save()}
    >
      <section className="account-card">
        <h2 className="account-card__title">密码信息</h2>
        {FIELDS.map(({ field, label, hint, name }) => (
          <AccountField key={field} label={label} error={errors[field]}>
            <input
              name={name}
              type={visible[field] ? 'text' : 'password'}
              autoComplete={field === 'current' ? 'current-password' : 'new-password'}
              placeholder={hint}
              value={state.state[field]}
              aria-invalid={errors[field] ? true : undefined}
              onChange={(e) => state.setField(field, e.target.value)}
            />
            <button
              type="button"
              className="icon-button"
              aria-label={visible[field] ? `隐藏${label}` : `显示${label}`}
              onClick={() => state.toggleVisible(field)}
            >
              {visible[field] ? (
                <VisibilityOffIcon width={20} height={20} aria-hidden />
              ) : (
                <VisibilityIcon width={20} height={20} aria-hidden />
              )}
            </button>
          </AccountField>
        ))}
      </section>
      <section className="account-tips" aria-label="安全提示">
        <h2 className="account-tips__title">安全提示</h2>
        <p className="account-tips__text">{SECURITY_TIPS}</p>
      </section>
    </AccountFormScreen>
  );
}
