import type { ComponentType, InputHTMLAttributes, ReactNode, SVGProps } from 'react';
import '@/pages/widgets/field-box.css';

interface Props extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  /** The field's name as the user reads it; also its placeholder. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The validation message shown under the field, if any. */
  error: string | null;
  icon?: ComponentType<SVGProps<SVGSVGElement>>;
  /** Shown at the end of the box, e.g. a send-code button. */
  trailing?: ReactNode;
}

/** One labelled text field of the sign-in forms, with its message underneath. */
export function AuthField({
  label,
  value,
  onChange,
  error,
  icon: Icon,
  trailing,
  ...input
}: Props) {
  return (
    <label className="auth-field">
      <span className="auth-field__label">{label}</span>
      <span className={`field-box auth-field__box${error ? ' field-box--error' : ''}`}>
        {Icon && <Icon width={22} height={22} aria-hidden />}
        <input
          {...input}
          placeholder={label}
          value={value}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </span>
      {error && <span className="field-box__error auth-field__error">{error}</span>}
    </label>
  );
}
