import { Button } from 'antd-mobile';
import { Spinner } from '@/ui/spinner';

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
export function SendCodeButton({ sending, onSend }: { sending: boolean; onSend: () => void }) {
  return (
    <button
      type="button"
      className="auth-send-code"
      disabled={sending}
      aria-label="发送验证码"
      onClick={onSend}
    >
      {sending ? <Spinner size={16} lineWidth={2} label="正在发送验证码" /> : '发送验证码'}
    </button>
  );
}
