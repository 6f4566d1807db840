import type { ComponentType, ReactNode, SVGProps } from 'react';
import { Button } from 'antd-mobile';
import { LockIcon, PhoneIcon, ShieldIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import { AuthField } from './auth-field';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** The sign-in screens' frame: top bar, then a form under a big icon and a heading. */
export function AuthScreen({
  testId,
  title,
  hero: Hero,
  heading,
  onSubmit,
  children,
}: {
  testId: string;
  title: string;
  hero: Icon;
  heading: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <div className="auth-screen" data-testid={testId}>
      <TopBar title={title} />
      <form
        className="auth-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <Hero className="auth-form__hero" width={80} height={80} aria-hidden />
        <h2 className="auth-form__heading">{heading}</h2>
        {children}
      </form>
    </div>
  );
}

/** What a field shows and where its typing goes. */
export interface FieldBinding {
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}

/** A form state whose text fields are set by name and checked into `errors`. */
interface NamedFieldsForm<K extends string> {
  readonly state: Record<K, string> & { errors: Record<K, string | null> };
  setField(field: K, text: string): void;
}

export function bindField<K extends string>(form: NamedFieldsForm<K>, field: K): FieldBinding {
  return {
    value: form.state[field],
    error: form.state.errors[field],
    onChange: (text) => form.setField(field, text),
  };
}

export function MobileField(binding: FieldBinding) {
  return (
    <AuthField
      label="手机号"
      name="mobile"
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      icon={PhoneIcon}
      {...binding}
    />
  );
}

/** The registration and reset forms' own state: the named fields, and the code request. */
interface CodeForm extends NamedFieldsForm<'mobile' | 'code'> {
  readonly state: NamedFieldsForm<'mobile' | 'code'>['state'] & { sendingCode: boolean };
  sendCode(): Promise<void>;
}

/** How the registration and reset forms begin: the mobile, then the SMS code sent to it. */
export function MobileAndCodeFields({ form }: { form: CodeForm }) {
  return (
    <>
      <MobileField {...bindField(form, 'mobile')} />
      <CodeField
        {...bindField(form, 'code')}
        sending={form.state.sendingCode}
        onSend={() => void form.sendCode()}
      />
    </>
  );
}

/** The SMS code with its "发送验证码" button at the end of the box. */
function CodeField({
  sending,
  onSend,
  ...binding
}: FieldBinding & { sending: boolean; onSend: () => void }) {
  return (
    <AuthField
      label="验证码"
      name="code"
      inputMode="numeric"
      autoComplete="one-time-code"
      icon={ShieldIcon}
      {...binding}
      trailing={<SendCodeButton sending={sending} onSend={onSend} />}
    />
  );
}

export function PasswordField({
  label,
  name,
  autoComplete,
  ...binding
}: FieldBinding & {
  label: string;
  name: string;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <AuthField
      label={label}
      name={name}
      type="password"
      autoComplete={autoComplete}
      icon={LockIcon}
      {...binding}
    />
  );
}

/** The red full-width submit button; a spinner stands in its place while the request runs. */
export function AuthSubmit({
  label,
  busyLabel,
  loading,
}: {
  label: string;
  busyLabel: string;
  loading: boolean;
}) {
  if (loading) {
    return (
      <div className="auth-form__spinner">
        <Spinner label={busyLabel} />
      </div>
    );
  }
  return (
    <Button block color="primary" size="large" type="submit" className="auth-form__submit">
      {label}
    </Button>
  );
}

/** "发送验证码" at the end of the code field: disabled with a small spinner while a request runs. */
function SendCodeButton({ sending, onSend }: { sending: boolean; onSend: () => void }) {
  return (
    <button
      type="button"
      className="auth-send-code"
      disabled={sending}
      // Named by its text; while the spinner stands in for the text, by what it does then.
      aria-label={sending ? '正在发送验证码' : undefined}
      onClick={onSend}
    >
      {sending ? <Spinner size={16} lineWidth={2} label="正在发送验证码" /> : '发送验证码'}
    </button>
  );
}
