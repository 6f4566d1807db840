import './spinner.css';

interface Props {
  /** Diameter in px. */
  size?: number;
  /** Ring width in px. */
  lineWidth?: number;
  label?: string;
  className?: string;
}

/**
 * A circular progress indicator drawn and turned by CSS alone, so it keeps
 * spinning on the compositor while the main thread is busy loading the app,
 * and costs that thread nothing.
 */
export function Spinner({ size = 32, lineWidth = 3, label = '加载中', className }: Props) {
  return (
    <span
      className={`spinner${className ? ` ${className}` : ''}`}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: lineWidth }}
    />
  );
}
