import { RequestError } from '@/services/http-client';
import { ApiException, statusDescription } from '@/utils/api-exception';

/** Said when nothing about a failure can be put into words for a user. */
export const UNKNOWN_FAILURE_TEXT = '发生未知错误';

// Any Han character: the app's own and the server's messages are Chinese, so
// a text without one is a library's or the platform's (English) wording.
const hanCharacter = /\p{Script=Han}/u;

/** The words an error itself carries: the server's message, a mapped request failure, or its own message. */
function ownWords(error: unknown): string | null {
  if (error instanceof ApiException || error instanceof RequestError) {
    return ApiException.fromRequestError(error).message;
  }
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return null;
}

function statusOf(error: unknown): number | undefined {
  if (error instanceof ApiException) return error.statusCode;
  if (error instanceof RequestError) return error.response?.status;
  return undefined;
}

/**
 * What a user is told about a failure: the server's message when it sent one,
 * else the app's own Chinese message, else a Chinese description of what
 * failed. Never a class name, a status line or an English library text.
 */
export function readableErrorText(error: unknown): string {
  const words = ownWords(error)?.trim();
  if (words && hanCharacter.test(words)) return words;
  const status = statusOf(error);
  if (status !== undefined) return statusDescription(status);
  return UNKNOWN_FAILURE_TEXT;
}
