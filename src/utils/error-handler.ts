import { ApiException } from '@/utils/api-exception';
import { debugLog } from '@/utils/log';
import { readableErrorText } from '@/utils/readable-error';
import type { MessageBars } from '@/utils/ui-ports';

const sensitiveKey = /token|password|secret|private_?key|api_?key/i;

/**
 * Error envelopes carry whatever the server put in "data"; a sign-in or
 * refresh answer can hold tokens, which must never reach the log.
 */
function redacted(value: unknown, depth = 0): unknown {
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => redacted(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    copy[key] =
      sensitiveKey.test(key) && item !== null && item !== undefined
        ? '***'
        : redacted(item, depth + 1);
  }
  return copy;
}

/** Logs failures and shows them in message bars: red errors, orange warnings, green success. */
export class ErrorHandler {
  private constructor() {}

  static logError(error: unknown, context: string): void {
    const apiError = ApiException.fromRequestError(error);
    debugLog('=== API错误日志 ===');
    debugLog('上下文: ', context);
    debugLog('错误信息: ', apiError.message);
    debugLog('状态码: ', apiError.statusCode);
    debugLog('错误代码: ', apiError.code);
    debugLog('错误数据: ', redacted(apiError.data));
    debugLog('==================');
  }

  static showErrorSnackBar(bars: MessageBars, error: unknown): void {
    bars.showMessageBar({
      text: readableErrorText(error),
      color: 'red',
      duration: 3000,
      // The host hides the bar before running the action; nothing more to do.
      action: { label: '确定', onPressed: () => undefined },
    });
  }

  static showRetrySnackBar(bars: MessageBars, error: unknown, onRetry: () => void): void {
    bars.showMessageBar({
      text: readableErrorText(error),
      color: 'red',
      duration: 6000,
      action: { label: '重试', onPressed: onRetry },
    });
  }

  static showSuccessSnackBar(bars: MessageBars, message: string): void {
    bars.showMessageBar({ text: message, color: 'green', duration: 2000 });
  }

  static showWarningSnackBar(bars: MessageBars, message: string): void {
    bars.showMessageBar({ text: message, color: 'orange', duration: 3000 });
  }
}
