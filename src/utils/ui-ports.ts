/**
 * What screen states need from the UI, declared here so that states stay plain
 * TypeScript and their flows can be tested without a DOM. src/ui/ implements
 * these for the running app.
 */

import type { PageDescriptor } from '@/routes/lazy-routes';

export type { PageDescriptor };

export interface Navigator {
  /** Shows the screen on top; resolves with what it is popped with (undefined on back). */
  push<T = unknown>(page: PageDescriptor): Promise<T | undefined>;
  /** Replaces the top screen; resolves when the new screen is popped. */
  pushReplacement<T = unknown>(page: PageDescriptor): Promise<T | undefined>;
  /** Clears the stack and shows the screen as its only entry. */
  pushAndRemoveAll(page: PageDescriptor): void;
  /** Opens a named route ("/login", "/live_detail", ...) with its argument. */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Asks the top screen's back handlers first; resolves true when a screen was closed. */
  maybePop(): Promise<boolean>;
  canPop(): boolean;
}

export type MessageBarColor = 'red' | 'orange' | 'green' | 'default' | (string & {});

export interface MessageBarAction {
  label: string;
  /** Runs after the bar has been hidden. */
  onPressed: () => void;
}

export interface MessageBar {
  text: string;
  color?: MessageBarColor;
  action?: MessageBarAction;
  /** Milliseconds; 4000 when absent. */
  duration?: number;
}

export interface MessageBars {
  /** Shows one bar at the bottom of the screen, replacing the one shown. */
  showMessageBar(bar: MessageBar): void;
  hideCurrent(): void;
}

export const DEFAULT_MESSAGE_BAR_MS = 4000;

/** A message-bar host that keeps what it was asked to show, for tests and headless use. */
export class RecordingMessageBars implements MessageBars {
  readonly shown: MessageBar[] = [];
  hidden = 0;

  showMessageBar(bar: MessageBar): void {
    this.shown.push(bar);
  }

  hideCurrent(): void {
    this.hidden += 1;
  }

  get last(): MessageBar | undefined {
    return this.shown[this.shown.length - 1];
  }
}
