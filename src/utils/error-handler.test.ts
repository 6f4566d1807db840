import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestError, RequestOptions } from '@/services/http-client';
import { ApiException } from '@/utils/api-exception';
import { ErrorHandler } from '@/utils/error-handler';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';

const request = new RequestOptions({
  method: 'POST',
  baseUrl: 'http://api.test',
  path: '/User/login',
});

/**
 * ApiException.fromRequestError has no wording of its own for the kind badResponse, so the body
 * and the status decide the message.
 */
function badResponse(status: number, data: unknown): RequestError {
  return new RequestError({
    kind: 'badResponse',
    request,
    response: { status, statusText: '', headers: new Headers(), data, request },
  });
}

let lines: string[];

beforeEach(() => {
  // A new array for each test; the sink reads the variable at call time, so its lines land in the
  // current one.
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  resetLogSink();
});

describe('ErrorHandler message bars', () => {
  const noRetry = () => undefined;
  it.each([
    {
      name: 'error',
      // The body is a plain string and carries no message field, so the wording for 404 is
      // expected.
      show: (bars: RecordingMessageBars) =>
        ErrorHandler.showErrorSnackBar(bars, badResponse(404, 'nope')),
      bar: { text: '请求的资源不存在', color: 'red', duration: 3000, label: '确定' },
    },
    {
      name: 'retry',
      show: (bars: RecordingMessageBars) =>
        ErrorHandler.showRetrySnackBar(bars, new Error('断开'), noRetry),
      bar: { text: '断开', color: 'red', duration: 6000, label: '重试' },
    },
    {
      name: 'retry with an empty message, which reads as its status',
      // An empty string is neither null nor undefined, so ApiException.fromRequestError keeps it
      // as the message; the bar must still show the wording for 400.
      show: (bars: RecordingMessageBars) =>
        ErrorHandler.showRetrySnackBar(bars, badResponse(400, { message: '' }), noRetry),
      bar: { text: '请求参数错误', color: 'red', duration: 6000, label: '重试' },
    },
    {
      name: 'success',
      show: (bars: RecordingMessageBars) => ErrorHandler.showSuccessSnackBar(bars, '已关注直播间'),
      bar: { text: '已关注直播间', color: 'green', duration: 2000, label: undefined },
    },
    {
      name: 'warning',
      show: (bars: RecordingMessageBars) => ErrorHandler.showWarningSnackBar(bars, '请输入手机号'),
      bar: { text: '请输入手机号', color: 'orange', duration: 3000, label: undefined },
    },
  ])('$name bar', ({ show, bar }) => {
    const bars = new RecordingMessageBars();
    show(bars);
    expect(bars.shown).toHaveLength(1);
    const { text, color, duration, action } = bars.last!;
    // The action is reduced to its label, since its callback cannot be compared by value. Bars
    // without an action give undefined.
    expect({ text, color, duration, label: action?.label }).toEqual(bar);
  });

  it('"确定" leaves hiding to the host; "重试" runs the retry', () => {
    const bars = new RecordingMessageBars();
    let retries = 0;
    ErrorHandler.showErrorSnackBar(bars, new ApiException('x'));
    ErrorHandler.showRetrySnackBar(bars, new ApiException('y'), () => (retries += 1));
    const [ok, retry] = bars.shown;

    // Pressing it must neither run the retry nor hide or add a bar: the counts stay at 0, 0 and 2.
    ok.action!.onPressed();
    expect({ retries, hidden: bars.hidden, shown: bars.shown.length }).toEqual({
      retries: 0,
      hidden: 0,
      shown: 2,
    });
    // Only the retry count moves; the retry itself neither hides the bar nor shows another.
    retry.action!.onPressed();
    expect({ retries, hidden: bars.hidden, shown: bars.shown.length }).toEqual({
      retries: 1,
      hidden: 0,
      shown: 2,
    });
  });
});

describe('ErrorHandler.logError', () => {
  // Each case lists just the four middle lines. The numeric code 1002 is logged as text, absent
  // values are written as null, and tokens and passwords are masked inside nested objects and
  // lists while the name beside them stays readable.
  it.each([
    {
      name: 'a server failure',
      error: badResponse(409, { message: '手机号已注册', code: 1002, data: { field: 'mobile' } }),
      lines: [
        '错误信息: 手机号已注册',
        '状态码: 409',
        '错误代码: 1002',
        '错误数据: {"field":"mobile"}',
      ],
    },
    {
      name: 'a plain error',
      error: new Error('解析失败'),
      lines: ['错误信息: Exception: 解析失败', '状态码: null', '错误代码: null', '错误数据: null'],
    },
    {
      name: 'data holding secrets',
      error: badResponse(400, {
        message: '参数错误',
        data: {
          accessToken: 'tok-9f3k',
          user: { name: '球迷', password: 'pw-77x1' },
          list: [{ refreshToken: 'rt-q2' }],
        },
      }),
      lines: [
        '错误信息: 参数错误',
        '状态码: 400',
        '错误代码: null',
        '错误数据: {"accessToken":"***","user":{"name":"球迷","password":"***"},"list":[{"refreshToken":"***"}]}',
      ],
    },
  ])('writes seven lines for $name', ({ error, lines: middle }) => {
    ErrorHandler.logError(error, '用户登录');
    // Compares the whole array, so an extra, missing or reordered line fails as well: three
    // framing lines plus the four of the case make seven.
    expect(lines).toEqual([
      '=== API错误日志 ===',
      '上下文: 用户登录',
      ...middle,
      '==================',
    ]);
  });
});
