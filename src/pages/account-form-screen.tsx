import type { ReactNode } from 'react';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import './widgets/field-box.css';
import './account-forms.css';

/** The profile-editing and password screens: "保存" in the top bar, a spinner there while saving. */
export function AccountFormScreen({
  testId,
  title,
  busy,
  onSave,
  children,
}: {
  testId: string;
  title: string;
  busy: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <div className="account-form" data-testid={testId}>
      <TopBar
        title={title}
        actions={
          busy ? (
            <Spinner size={20} lineWidth={2} label="正在保存" />
          ) : (
            <button type="button" className="account-form__save" onClick={onSave}>
              保存
            </button>
          )
        }
      />
      <div className="account-form__body">{children}</div>
    </div>
  );
}

/** A labelled text box of these forms, its message underneath; the input (and any button) are the children. */
export function AccountField({
  label,
  asTitle = false,
  error,
  children,
}: {
  label: string;
  /** The label reads as the card's title when the field is the card's only content. */
  asTitle?: boolean;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <label className="account-field">
      <span className={asTitle ? 'account-card__title' : 'account-field__label'}>{label}</span>
      <span className={`field-box account-field__box${error ? ' field-box--error' : ''}`}>
        {children}
      </span>
      {error && <span className="field-box__error">{error}</span>}
    </label>
  );
}
