/**
 * Reading the main API's answers. The server wraps them as
 * {"code", "message", "data"}: an error code fails the call before any
 * operation sees it, and each operation then says what it relies on in "data";
 * a value that is missing or of the wrong type fails the call with a text
 * naming the key, never a silent default.
 */
import { isJsonMap } from '@/models/json-readers';
import { RequestError, type HttpResponse, type JsonMap } from '@/services/http-client';
import { ApiException } from '@/utils/api-exception';
import { debugLog } from '@/utils/log';

function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

/**
 * Turns an error envelope into a failure that goes straight to the caller: an
 * envelope code 401 is the server's verdict, not an expired token, so it must
 * not start a refresh.
 */
export function envelopeHook(response: HttpResponse): HttpResponse {
  const body = response.data;
  if (
    isJsonMap(body) &&
    body.code !== undefined &&
    body.code !== null &&
    !isSuccessCode(body.code)
  ) {
    const apiError = ApiException.fromResponse(body);
    throw new RequestError({
      kind: 'badResponse',
      request: response.request,
      response,
      message: apiError.message,
      error: apiError,
    });
  }
  return response;
}

/** Every failure reaches callers as a RequestError carrying the ApiException users are shown. */
export function withApiException(error: RequestError): RequestError {
  return new RequestError({
    kind: error.kind,
    request: error.request,
    response: error.response,
    message: error.message,
    error: ApiException.fromRequestError(error),
  });
}

export function missingKey(key: string): Error {
  return new Error(`响应数据格式错误：缺少${key}字段`);
}

export function asMap(value: unknown, key: string): JsonMap {
  if (value === undefined || value === null) throw missingKey(key);
  if (!isJsonMap(value)) throw new Error(`响应数据格式错误：${key}不是对象`);
  return value;
}

export function asList(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) throw missingKey(key);
  if (!Array.isArray(value)) throw new Error(`响应数据格式错误：${key}不是列表`);
  return value;
}

export function asListOrEmpty(value: unknown, key: string): unknown[] {
  return value === undefined || value === null ? [] : asList(value, key);
}

/** The envelope's "data"; undefined when the body is not an envelope. */
export function envelopeData(response: HttpResponse): unknown {
  return isJsonMap(response.data) ? response.data.data : undefined;
}

/** The envelope's "data" as an object, or a failure naming what was wrong. */
export function dataMap(response: HttpResponse): JsonMap {
  return asMap(envelopeData(response), 'data');
}

export function dataList(response: HttpResponse): unknown[] {
  return asList(envelopeData(response), 'data');
}

/** "data"."items" of a paged answer; "data" must be an object. */
export function dataItems(response: HttpResponse, orEmpty = false): unknown[] {
  const items = dataMap(response).items;
  return orEmpty ? asListOrEmpty(items, 'items') : asList(items, 'items');
}

/** The answer's "message" when it has a usable one. */
export function messageOf(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const { message } = body;
  if (message === undefined || message === null || message === '') return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * Some operations accept only the number 200: the text "200" passes the
 * client's envelope check but not theirs. Gives the body on success.
 */
export function requireCode200(response: HttpResponse, fallback: string): JsonMap {
  const body = response.data;
  if (isJsonMap(body) && body.code === 200) return body;
  throw new Error(messageOf(body) ?? fallback);
}

/** Writes the failure under its prefix before the caller gets it unchanged. */
export async function logged<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugLog(prefix, error);
    throw error;
  }
}
