/*
 * Pins what a user is told for each shape of failure that readableErrorText can meet: request
 * errors with and without a response, the app's own errors and texts, library wording, and values
 * that are no error at all. Most rows go through the same path: the error's own words are kept if
 * they hold a Han character, else the status picks a description, else UNKNOWN_FAILURE_TEXT is the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { RequestError, RequestOptions, type RequestErrorKind } from '@/services/http-client';
import { ApiException } from '@/utils/api-exception';
import { ModuleLoadError } from '@/utils/lazy-import';
import { readableErrorText, UNKNOWN_FAILURE_TEXT } from '@/utils/readable-error';

const request = new RequestOptions({
  method: 'GET',
  baseUrl: 'http://api.test/api/v1',
  path: '/Match/9999',
});

/**
 * Without a status the error has no response, so there is no status to fall back on. The message
 * built here is English in both cases and so can't be shown as it stands.
 */
function requestError(kind: RequestErrorKind, status?: number, data?: unknown): RequestError {
  const response =
    status === undefined
      ? undefined
      : { status, statusText: '', headers: new Headers(), data, request };
  const message =
    status === undefined ? 'Failed to fetch' : `Request failed with status code ${status}`;
  return new RequestError({ kind, request, response, message });
}

describe('readableErrorText', () => {
  // The two 404 rows differ only in the body: '比赛不存在' has Han characters and is kept, while the
  // English route message gives way to the description of 404. The number 418 shows up in its own
  // text because that status has no description.
  it.each<[string, unknown, string]>([
    [
      "the server's message of a refusal",
      requestError('badResponse', 404, { code: 404, message: '比赛不存在' }),
      '比赛不存在',
    ],
    [
      "the server's message carried by an ApiException",
      new ApiException('关注失败', { statusCode: 400 }),
      '关注失败',
    ],
    ['a status without a message', requestError('badResponse', 503, {}), '服务暂时不可用'],
    [
      'a status whose message is in English',
      requestError('badResponse', 404, { message: 'Route GET:/x not found' }),
      '请求的资源不存在',
    ],
    ['an unlisted status', requestError('badResponse', 418, 'teapot'), '网络请求失败 (418)'],
    ['no connection', requestError('connectionError'), '网络连接失败，请检查网络设置'],
    ['a time-out', requestError('receiveTimeout'), '请求超时，请稍后重试'],
    ['an error of our own', new Error('无法读取所选图片'), '无法读取所选图片'],
    ['a text of our own', '播放地址为空', '播放地址为空'],
    [
      'a failed module fetch',
      new ModuleLoadError('live_detail', new Error('x')),
      new ModuleLoadError('', null).message,
    ],
    [
      'an English platform error',
      new TypeError('Cannot read properties of undefined'),
      UNKNOWN_FAILURE_TEXT,
    ],
    ['a failure of no particular kind', requestError('unknown'), UNKNOWN_FAILURE_TEXT],
    ['an empty message', new Error(''), UNKNOWN_FAILURE_TEXT],
    ['a thrown object', { code: 7 }, UNKNOWN_FAILURE_TEXT],
    ['nothing', undefined, UNKNOWN_FAILURE_TEXT],
  ])('reads %s', (_what, error, text) => {
    expect(readableErrorText(error)).toBe(text);
  });

  it('never shows a class name or a status line', () => {
    for (const error of [
      requestError('badResponse', 404, { message: '比赛不存在' }),
      new ApiException('关注失败'),
      new Error('无法读取所选图片'),
    ]) {
      // The raw message of the 404 above is "Request failed with status code 404", so showing it
      // unmapped would match here.
      expect(readableErrorText(error)).not.toMatch(/Exception|RequestError|status code/);
    }
  });
});
