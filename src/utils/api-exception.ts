/*
 * Turns whatever a REST call throws into an ApiException whose message can be put before a user.
 * The mapping prefers text from the server's JSON body, then wording for the kind of timeout, then
 * wording for the HTTP status, and last the error's own message. A body whose text has the wrong
 * type makes the mapping throw internally; that is caught and ends in the generic fallback, so
 * callers get an ApiException back instead of a second failure.
 */
import { isJsonMap, presentTextForm } from '@/models/json-readers';
import { RequestError } from '@/services/http-client';
import { errorText } from '@/utils/log';

export interface ApiExceptionDetails {
  statusCode?: number;
  code?: string;
  data?: unknown;
}

const statusMessages: Readonly<Record<number, string>> = {
  400: '请求参数错误',
  401: '未授权，请重新登录',
  403: '权限不足',
  404: '请求的资源不存在',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务暂时不可用',
};

const fallbackMessage = '网络请求失败';

/** How a bare HTTP status reads to a user. */
export function statusDescription(status: number): string {
  // A status outside the table keeps its number: 418 gives "网络请求失败 (418)".
  return statusMessages[status] ?? `${fallbackMessage} (${status})`;
}

/** Thrown while reading an error when a value has the wrong type. */
class UnreadableError extends Error {}

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new UnreadableError(`expected text, got ${typeof value}`);
  return value;
}

/** The error of REST calls, carrying the message a user may be shown. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly code: string | undefined;
  readonly data: unknown;

  constructor(message: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = details.statusCode;
    this.code = details.code;
    this.data = details.data;
  }

  /** For an error envelope ({"code", "message", "data"}). */
  static fromResponse(body: unknown): ApiException {
    // A body that is not a JSON object is read as an empty envelope, so code and data stay
    // undefined.
    const envelope = isJsonMap(body) ? body : {};
    return new ApiException(presentTextForm(envelope.message) ?? '请求失败', {
      code: presentTextForm(envelope.code),
      data: envelope.data,
    });
  }

  /** Maps any failure of a REST call to the message the user sees. */
  static fromRequestError(error: unknown): ApiException {
    // An already mapped error comes back as the same object, so mapping twice keeps its status,
    // code and data.
    if (error instanceof ApiException) return error;
    if (!(error instanceof RequestError)) return new ApiException(errorText(error));

    // Declared outside the try so that the catch can still report a status read before the
    // failure.
    let statusCode: number | undefined;
    try {
      const response = error.response;
      statusCode = response?.status;
      const body = response?.data;

      // The server's own words beat any generic text.
      if (response && isJsonMap(body)) {
        const details = { statusCode, code: presentTextForm(body.code), data: body.data };
        // Only null and undefined count as absent. An empty string is kept as the message, and a
        // number makes requireText throw, so body.error is not tried and the fallback text is
        // used.
        if (body.message !== undefined && body.message !== null) {
          return new ApiException(requireText(body.message), details);
        }
        if (body.error !== undefined && body.error !== null) {
          return new ApiException(requireText(body.error), details);
        }
      }

      switch (error.kind) {
        case 'connectionTimeout':
          return new ApiException('连接超时，请检查网络连接', { statusCode });
        case 'receiveTimeout':
          return new ApiException('请求超时，请稍后重试', { statusCode });
        case 'sendTimeout':
          return new ApiException('发送超时，请检查网络连接', { statusCode });
        default:
          break;
      }

      // Reached when the body is no JSON object or has neither message nor error, such as a 404
      // with plain text.
      if (response) {
        const status = response.status;
        return new ApiException(statusDescription(status), {
          statusCode: status,
        });
      }

      if (error.kind === 'connectionError') return new ApiException('网络连接失败，请检查网络设置');

      // Uses || and not ??, so an empty message also gives way to the fallback.
      return new ApiException(error.message || fallbackMessage, { statusCode });
    } catch {
      return new ApiException(fallbackMessage, {
        statusCode: typeof statusCode === 'number' ? statusCode : undefined,
      });
    }
  }

  override toString(): string {
    return `ApiException: ${this.message} (Status: ${this.statusCode ?? 'null'}, Code: ${this.code ?? 'null'})`;
  }
}
