import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { VisibilityIcon, VisibilityOffIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import {
  ChangePasswordPageState,
  SECURITY_TIPS,
  type PasswordField,
} from './change-password-page-state';
import './account-forms.css';

const FIELDS: readonly { field: PasswordField; label: string; hint: string; name: string }[] = [
  { field: 'current', label: '当前密码', hint: '请输入当前密码', name: 'current-password' },
  { field: 'next', label: '新密码', hint: '请输入新密码', name: 'new-password' },
  { field: 'confirm', label: '确认新密码', hint: '请再次输入新密码', name: 'confirm-password' },
];

export function ChangePasswordPage() {
  const state = useScreenState(
    () => new ChangePasswordPageState({ navigator: appNavigator, messageBars }),
  );
  const { busy, visible, errors } = state.state;
  return (
    <div className="account-form" data-testid="change-password-page">
      <TopBar
        title="修改密码"
        actions={
          busy ? (
            <Spinner size={20} lineWidth={2} label="正在保存" />
          ) : (
            <button type="button" className="account-form__save" onClick={() => void state.save()}>
              保存
            </button>
          )
        }
      />
      <div className="account-form__body">
        <section className="account-card">
          <h2 className="account-card__title">密码信息</h2>
          {FIELDS.map(({ field, label, hint, name }) => (
            <label key={field} className="account-field">
              <span className="account-field__label">{label}</span>
              <span
                className={`account-field__box${errors[field] ? ' account-field__input--error' : ''}`}
              >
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
              </span>
              {errors[field] && <span className="account-field__error">{errors[field]}</span>}
            </label>
          ))}
        </section>
        <section className="account-tips" aria-label="安全提示">
          <h2 className="account-tips__title">安全提示</h2>
          <p className="account-tips__text">{SECURITY_TIPS}</p>
        </section>
      </div>
    </div>
  );
}
