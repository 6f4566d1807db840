/*
 * Pins down how ApiException turns a failure into a message with an optional status, code and
 * data. A table drives fromRequestError with thrown values and with request errors assembled by a
 * small helper, so nothing is sent over a network. A second group checks fromResponse, which reads
 * a response body alone, and the text form of the exception. Expected messages are compared
 * literally, so rewording one in the class means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { RequestError, RequestOptions, type RequestErrorKind } from '@/services/http-client';
import { ApiException } from '@/utils/api-exception';

/**
 * Shared by the built errors, which need a request to refer to; it is never sent.
 */
const request = new RequestOptions({
  method: 'GET',
  baseUrl: 'http://api.test/api/v1',
  path: '/Profile',
});

function requestError(
  kind: RequestErrorKind,
  status?: number,
  data?: unknown,
  message?: string,
): RequestError {
  // Leaving out the status means no response arrived at all, as with a time-out or a failed
  // connection. A response with an empty body is a different case and needs a status.
  const response =
    status === undefined
      ? undefined
      : { status, statusText: '', headers: new Headers(), data, request };
  return new RequestError({ kind, request, response, message });
}

describe('ApiException.fromRequestError', () => {
  it('returns an ApiException unchanged', () => {
    const original = new ApiException('已存在', { statusCode: 409, code: '7' });
    // Compares identity, not content: an exception that passes through the mapping twice keeps its
    // own status 409 and code 7.
    expect(ApiException.fromRequestError(original)).toBe(original);
  });

  // A field left out of a row is expected to be undefined on the result, so a row also checks that
  // nothing extra was filled in.
  type Row = {
    rule: string;
    error: unknown;
    message: string;
    statusCode?: number;
    code?: string;
    data?: unknown;
  };
  // The number in a rule's name gives its place in the order of precedence. Text in the body comes
  // first: a 401 with its own message keeps it, and the fixed 401 text appears only when the body
  // offers none. Bodies such as an empty string, null, an array or HTML therefore fall through to
  // the status. Codes become text, and code 0 must survive as "0" although it is falsy. In the
  // last two rows the body's text field has the wrong type, which gives the general message but
  // keeps the status.
  const rows: Row[] = [
    {
      rule: '2 an Error of our own',
      error: new Error('登录响应缺少数据'),
      message: 'Exception: 登录响应缺少数据',
    },
    {
      rule: '2 a TypeError',
      error: new TypeError('x is undefined'),
      message: 'Exception: x is undefined',
    },
    { rule: '2 a thrown text', error: 'plain text', message: 'plain text' },
    {
      rule: '3 body "message" wins over the status text',
      error: requestError('badResponse', 401, {
        message: '令牌已失效',
        code: 40101,
        data: { retry: false },
      }),
      message: '令牌已失效',
      statusCode: 401,
      code: '40101',
      data: { retry: false },
    },
    {
      rule: '3 an envelope failure on a 200',
      error: requestError('badResponse', 200, { code: 0, message: 'x' }),
      message: 'x',
      statusCode: 200,
      code: '0',
    },
    {
      rule: '4 body "error" when there is no "message"',
      error: requestError('badResponse', 422, {
        message: null,
        error: '手机号格式错误',
        code: 'E_MOBILE',
      }),
      message: '手机号格式错误',
      statusCode: 422,
      code: 'E_MOBILE',
    },
    {
      rule: '5 connection time-out',
      error: requestError('connectionTimeout'),
      message: '连接超时，请检查网络连接',
    },
    {
      rule: '6 receive time-out',
      error: requestError('receiveTimeout'),
      message: '请求超时，请稍后重试',
    },
    {
      rule: '7 send time-out',
      error: requestError('sendTimeout'),
      message: '发送超时，请检查网络连接',
    },
    {
      rule: '8 400',
      error: requestError('badResponse', 400, 'Bad Request'),
      message: '请求参数错误',
      statusCode: 400,
    },
    {
      rule: '9 401',
      error: requestError('badResponse', 401, ''),
      message: '未授权，请重新登录',
      statusCode: 401,
    },
    {
      rule: '10 403',
      error: requestError('badResponse', 403, {}),
      message: '权限不足',
      statusCode: 403,
    },
    {
      rule: '11 404',
      error: requestError('badResponse', 404, '<html/>'),
      message: '请求的资源不存在',
      statusCode: 404,
    },
    {
      rule: '12 500',
      error: requestError('badResponse', 500, null),
      message: '服务器内部错误',
      statusCode: 500,
    },
    {
      rule: '13 502',
      error: requestError('badResponse', 502, [1]),
      message: '网关错误',
      statusCode: 502,
    },
    {
      rule: '14 503',
      error: requestError('badResponse', 503, 'down'),
      message: '服务暂时不可用',
      statusCode: 503,
    },
    {
      rule: '15 other status',
      error: requestError('badResponse', 418, 'teapot'),
      message: '网络请求失败 (418)',
      statusCode: 418,
    },
    {
      rule: '16 connection failure',
      error: requestError('connectionError', undefined, undefined, 'fetch failed'),
      message: '网络连接失败，请检查网络设置',
    },
    {
      rule: '17 the error message',
      error: requestError('cancel', undefined, undefined, 'Request cancelled'),
      message: 'Request cancelled',
    },
    { rule: '17 no message', error: requestError('unknown'), message: '网络请求失败' },
    {
      rule: 'reading fails: "message" is not text',
      error: requestError('badResponse', 400, { message: { zh: '错误' } }),
      message: '网络请求失败',
      statusCode: 400,
    },
    {
      rule: 'reading fails: "error" is not text',
      error: requestError('badResponse', 409, { error: 17 }),
      message: '网络请求失败',
      statusCode: 409,
    },
  ];

  it.each(rows)('rule $rule', ({ error, message, statusCode, code, data }) => {
    const mapped = ApiException.fromRequestError(error);
    expect(mapped).toBeInstanceOf(ApiException);
    // The four fields are gathered into one plain object so that a failing row shows them together
    // instead of stopping at the first difference.
    expect({
      message: mapped.message,
      statusCode: mapped.statusCode,
      code: mapped.code,
      data: mapped.data,
    }).toEqual({
      message,
      statusCode,
      code,
      data,
    });
  });
});

describe('ApiException', () => {
  // The code inside a body is not an HTTP status: a body with code 500 gives code "500" and leaves
  // statusCode undefined. A body without a message gets the general one, whether or not it has a
  // code.
  it.each([
    {
      body: { code: 500, message: '服务繁忙', data: [1] },
      message: '服务繁忙',
      code: '500',
      data: [1],
    },
    { body: { code: '4001' }, message: '请求失败', code: '4001', data: undefined },
    { body: {}, message: '请求失败', code: undefined, data: undefined },
  ])('fromResponse($body)', ({ body, message, code, data }) => {
    const error = ApiException.fromResponse(body);
    expect({
      message: error.message,
      code: error.code,
      data: error.data,
      statusCode: error.statusCode,
    }).toEqual({
      message,
      code,
      data,
      statusCode: undefined,
    });
  });

  // Absent fields are printed as the word null, although the properties themselves are undefined.
  it.each([
    {
      error: new ApiException('权限不足', { statusCode: 403, code: '403' }),
      text: 'ApiException: 权限不足 (Status: 403, Code: 403)',
    },
    {
      error: new ApiException('网络请求失败'),
      text: 'ApiException: 网络请求失败 (Status: null, Code: null)',
    },
  ])('reads "$text" as text', ({ error, text }) => {
    expect(error.toString()).toBe(text);
    // String() goes through the same override, so text built by conversion carries the status and
    // code too.
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
