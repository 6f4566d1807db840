/*
 * Holds at most one message bar in a module-level controller and draws it through a host
 * component. Showing a bar swaps the held record, starts its timeout and tells the subscribers;
 * the host reads that record as an external store and renders nothing while it is null. The
 * timeout and the action button both carry the bar's id, so neither acts on a bar that has since
 * taken its place.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DEFAULT_MESSAGE_BAR_MS, type MessageBar, type MessageBars } from '@/utils/ui-ports';
import './message-bars.css';

const COLORS: Record<string, string> = {
  red: '#e53935',
  orange: '#fb8c00',
  green: '#43a047',
  default: '#323232',
};

interface Shown {
  id: number;
  bar: MessageBar;
}

/**
 * The app's one message-bar host: one bar at a time at the bottom of the
 * screen; a new bar replaces the one shown.
 */
class MessageBarController implements MessageBars {
  private current: Shown | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  showMessageBar(bar: MessageBar): void {
    this.clearTimer();
    // A fresh record and id per call, so the same bar shown twice counts as new: its timeout
    // restarts and subscribers see a changed snapshot.
    const shown = { id: this.nextId++, bar };
    this.current = shown;
    this.timer = setTimeout(() => {
      if (this.current?.id === shown.id) this.hideCurrent();
    }, bar.duration ?? DEFAULT_MESSAGE_BAR_MS);
    this.emit();
  }

  hideCurrent(): void {
    this.clearTimer();
    if (!this.current) return;
    this.current = null;
    this.emit();
  }

  /** The action button: hide first, then run what the bar asked for. */
  press(id: number): void {
    const shown = this.current;
    if (!shown || shown.id !== id) return;
    // Hiding comes before the action because an action may show a bar of its own, which a later
    // hide would take away.
    this.hideCurrent();
    shown.bar.action?.onPressed();
  }

  /**
   * The same reference is returned until the bar changes, as useSyncExternalStore requires; an
   * arrow property keeps `this` when passed on its own.
   */
  getSnapshot = (): Shown | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const messageBars = new MessageBarController();

export function MessageBarHost() {
  const shown = useSyncExternalStore(messageBars.subscribe, messageBars.getSnapshot);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!shown) {
      setVisible(false);
      return undefined;
    }
    // The bar is first rendered without its visible class and gets it in the next frame, so a
    // style transition has a state to start from.
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  if (!shown) return null;
  const { bar } = shown;
  const color = bar.color ?? 'default';
  // Names in the table map to their hex value ('red' gives '#e53935'); any other string is used as
  // the CSS background itself.
  const background = COLORS[color] ?? color;
  return (
    <div className="message-bar-layer">
      <div
        className={`message-bar${visible ? ' message-bar--visible' : ''}`}
        style={{ background }}
        role={color === 'red' ? 'alert' : 'status'}
        aria-live={color === 'red' ? 'assertive' : 'polite'}
        data-testid="message-bar"
        data-color={color}
      >
        <span className="message-bar__text">{bar.text}</span>
        {bar.action && (
          <button
            type="button"
            className="message-bar__action"
            onClick={() => messageBars.press(shown.id)}
          >
            {bar.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
