import { useId, type ComponentType, type InputHTMLAttributes, type ReactNode, type SVGProps } from 'react';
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

/**
 * One labelled text field of the sign-in forms, with its message underneath.
 * The label names the input by its own text only: wrapping the whole field in
 * it would add a trailing button's text and the message to the input's name.
 */
export function AuthField({
  label,
  value,
  onChange,
  error,
  icon: Icon,
  trailing,
  ...input
}: Props) {
  const id = useId();
  const inputId = `${id}-input`;
  const errorId = `${id}-error`;
  return (
    <div className="auth-field">
      <label className="auth-field__label" htmlFor={inputId}>
        {label}
      </label>
      <span className={`field-box auth-field__box${error ? ' field-box--error' : ''}`}>
        {Icon && <Icon width={22} height={22} aria-hidden />}
        <input
          {...input}
          id={inputId}
          placeholder={label}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </span>
      {error && (
        <span id={errorId} className="field-box__error auth-field__error">
          {error}
        </span>
      )}
    </div>
  );
}
