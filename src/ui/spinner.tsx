import { useOnScreen } from './use-on-screen';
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
 * spinning on the compositor while the main thread is busy loading the app.
 * It turns only while it is on screen: one in a tab not shown or under
 * another screen holds still and asks for no frames at all.
 */
export function Spinner({ size = 32, lineWidth = 3, label = '加载中', className }: Props) {
  // Turning from the first paint: the loading view's spinner must not wait for
  // the main thread to report it visible, and one off screen stops a moment later.
  const [ref, onScreen] = useOnScreen<HTMLSpanElement>(true);
  return (
    <span
      ref={ref}
      className={`spinner${onScreen ? ' spinner--turning' : ''}${className ? ` ${className}` : ''}`}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: lineWidth }}
    />
  );
}
