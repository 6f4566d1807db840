import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { ErrorHandler } from '@/utils/error-handler';
import { readableErrorText } from '@/utils/readable-error';

export interface RenderFailure {
  error: unknown;
  /** The error's text form, as screens show it. */
  text: string;
  /** Draws the children again from scratch. */
  retry: () => void;
}

interface Props {
  /** Names the part in the log ("页面渲染失败: …"). */
  context: string;
  children: ReactNode;
  /** What stands in for the children once they threw. */
  fallback: (failure: RenderFailure) => ReactNode;
  /** Told once per failure, after it was logged. */
  onError?: (error: unknown) => void;
}

interface State {
  error: { value: unknown } | null;
  attempt: number;
}

/**
 * Catches what a part of the screen throws while it renders, so one broken
 * page never unmounts the whole app into a white screen.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    ErrorHandler.logError(error, this.props.context);
    this.props.onError?.(error);
  }

  private readonly retry = (): void => {
    // A new key drops whatever state the failed children had left.
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error) {
      return this.props.fallback({
        error: error.value,
        text: readableErrorText(error.value),
        retry: this.retry,
      });
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}
