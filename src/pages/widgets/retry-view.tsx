import { Button } from 'antd-mobile';

interface Props {
  message: string;
  onRetry: () => void;
  /** Outer padding in px; every screen passes 16. */
  padding?: number;
}

/** A load failure with a button to try again. */
export function RetryView({ message, onRetry, padding = 16 }: Props) {
  return (
    <div
      style={{
        padding,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="retry-view"
    >
      <div style={{ color: '#757575', textAlign: 'center' }}>{message}</div>
      <Button color="primary" style={{ marginTop: 8 }} onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}
