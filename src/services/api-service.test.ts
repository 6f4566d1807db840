/*
 * Runs the API client against a scripted local HTTP peer and checks both ends of a call: what went
 * over the wire, and what the caller, the token store and the log hold afterwards. Tests fill a
 * shared table of routes keyed by method and path, store tokens, then call a newly built client.
 * The peer looks the table up on each request, so a route can be swapped in mid-test, and its
 * record of requests is read back by path to count refreshes and repeats. Addresses must be
 * configured before a client is built, while tokens are read from the store per request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { ApiService } from '@/services/api-service';
import { RequestError } from '@/services/http-client';
import { HttpPeer, type PeerReply, type PeerRequest } from '@/testing/http-peer';
import { ApiException } from '@/utils/api-exception';
import { ErrorHandler } from '@/utils/error-handler';
import { resetLogSink, setLogSink } from '@/utils/log';
import { failureOf } from '@/testing/async';

/**
 * A route gets the whole request, so it can choose its reply by header, as the profile route of
 * the refresh tests does.
 */
type Route = (req: PeerRequest) => PeerReply | undefined;

let peer: HttpPeer;
let routes: Record<string, Route>;
let prefs: MemoryPreferences;
let logLines: string[];

const profilePath = '/api/v1/Profile';
const refreshPath = '/api/v1/User/refresh-token';

/**
 * Replaces the whole store instead of adding to it, so an empty map means no tokens at all. prefs
 * keeps the same instance the client uses, which lets a test take a snapshot after the call.
 */
function useTokens(tokens: Record<string, string>): void {
  prefs = new MemoryPreferences(tokens);
  setPreferences(prefs);
}

beforeEach(async () => {
  routes = {};
  peer = await HttpPeer.start((req) => {
    // The variable is read per request, so routes added after the start count. A key looks like
    // "GET /api/v1/Profile", with the method in capitals and the full path; any other spelling
    // gets the 404.
    const route = routes[`${req.method} ${req.path}`];
    return route ? route(req) : { status: 404, text: 'no route' };
  });
  configureApi({ mainApiBaseUrl: peer.url('/api/v1'), imApiBaseUrl: peer.url('/api/Websocket') });
  useTokens({});
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  resetLogSink();
  resetApiConfig();
  await peer.close();
});

/** A REST failure as callers get it: a request error with the user's ApiException inside. */
async function restFailureOf(call: Promise<unknown>): Promise<RequestError> {
  const error = await failureOf(call);
  expect(error).toBeInstanceOf(RequestError);
  // The main client's error hook puts the ApiException there. The IM client has no hooks and
  // leaves it undefined, so this helper suits main API calls only.
  expect((error as RequestError).error).toBeInstanceOf(ApiException);
  return error as RequestError;
}

/**
 * The 200 is the envelope's code inside the body, not the HTTP status.
 */
const ok = (data: unknown): PeerReply => ({ json: { code: 200, message: 'ok', data } });

describe('bearer token', () => {
  // An absent token and an empty one must differ: the hook tests for null, not for a falsy value,
  // so only the absent one leaves the header out.
  it.each([
    { stored: undefined, header: undefined },
    { stored: '', header: 'Bearer ' },
    { stored: 'tok-abc', header: 'Bearer tok-abc' },
  ])('stored $stored sends Authorization $header', async ({ stored, header }) => {
    useTokens(stored === undefined ? {} : { accessToken: stored });
    routes[`GET ${profilePath}`] = () => ok({ userId: 1 });
    const api = new ApiService();
    const set: (string | undefined)[] = [];
    // Added after the constructor's own hooks, so it sees the header the bearer hook has set,
    // before fetch trims it. void drops the number that push returns, which would otherwise be the
    // hook's result.
    api.mainClient.addHooks({
      onRequest: (options) => void set.push(options.headers.Authorization),
    });
    await api.getUserProfile();
    // One entry means one request; for the empty token it is "Bearer " with the trailing space
    // still in place.
    expect(set).toEqual([header]);
    // fetch trims header values, so an empty token arrives as "Bearer".
    expect(peer.to(profilePath)[0].headers.authorization).toBe(header?.trim());
  });
});

describe('envelope', () => {
  // The envelope check lets through a code of 200 as number or text, a missing or null code, and
  // bodies that are no envelope. The list passes although its element holds code 0, because only
  // the top level counts.
  it.each([
    { name: 'text code "200"', reply: { json: { code: '200', data: { a: 1 } } } },
    { name: 'number code 200', reply: { json: { code: 200, data: [] } } },
    { name: 'no code', reply: { json: { data: { a: 1 } } } },
    { name: 'null code', reply: { json: { code: null, message: 'x' } } },
    { name: 'a list', reply: { json: [{ code: 0 }] } },
    { name: 'plain text', reply: { text: 'pong' } },
  ])('passes $name unchanged', async ({ reply }) => {
    routes['GET /api/v1/ping'] = () => reply;
    const response = await new ApiService().mainClient.get('/ping');
    expect(response.data).toEqual(reply.json ?? reply.text);
  });

  // These replies fail by the code in the body. The code reaches the caller as text, so 0 becomes
  // "0", and a body without a message gets the general text. The 401 in the second row is an
  // envelope code; _onError compares the HTTP status, so no refresh starts.
  it.each([
    { body: { code: 0, message: 'x' }, message: 'x', code: '0' },
    { body: { code: 401, message: '请先登录' }, message: '请先登录', code: '401' },
    { body: { code: '500' }, message: '请求失败', code: '500' },
  ])('fails $body without a refresh', async ({ body, message, code }) => {
    useTokens({ accessToken: 'a1', refreshToken: 'r1' });
    routes[`GET ${profilePath}`] = () => ({ json: body });
    // This refresh would succeed if it were called, so an unwanted one would show twice: as a
    // request to this path and as a2 and r2 in the store.
    routes[`POST ${refreshPath}`] = () => ok({ accessToken: 'a2', refreshToken: 'r2' });
    const error = await restFailureOf(new ApiService().getUserProfile());
    expect(error.kind).toBe('badResponse');
    expect(error.error).toMatchObject({ message, code });
    if (typeof body.message === 'string')
      expect(ApiException.fromRequestError(error).message).toBe(body.message);
    expect(peer.to(refreshPath)).toEqual([]);
    expect(prefs.snapshot()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
  });
});

describe('token refresh on 401', () => {
  const secrets = ['old-a', 'old-r', 'new-a', 'new-r'];

  // Runs after each refresh test and fails it if a token value reached the log. It knows only the
  // values in secrets, so a test with other token values has to add them there.
  afterEach(() => {
    for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  /** The profile answers 401 to everything but the refreshed token. */
  function profileAcceptsOnly(
    token: string,
    first: PeerReply = { status: 401, json: { message: '令牌过期' } },
  ) {
    // The reply hangs on the header alone: a call with "Bearer old-a" or no header gets the first
    // reply, and the repeat with "Bearer new-a" gets the profile.
    routes[`GET ${profilePath}`] = (req) =>
      req.headers.authorization === `Bearer ${token}` ? ok({ nickname: '球迷' }) : first;
  }

  // Without stored tokens the refresh is still tried. The body then carries explicit nulls, since
  // JSON keeps a null key but would drop an undefined one.
  it.each<{ stored: Record<string, string>; sent: unknown }>([
    {
      stored: { accessToken: 'old-a', refreshToken: 'old-r' },
      sent: { accessToken: 'old-a', refreshToken: 'old-r' },
    },
    { stored: {}, sent: { accessToken: null, refreshToken: null } },
  ])('with stored $stored is invisible to the caller', async ({ stored, sent }) => {
    useTokens(stored);
    profileAcceptsOnly('new-a');
    routes[`POST ${refreshPath}`] = () =>
      ok({ accessToken: 'new-a', refreshToken: 'new-r', expiresIn: 3600 });

    // The caller made one call and sees one result: the error hook returns the repeated response
    // in place of the 401.
    expect((await new ApiService().getUserProfile()).json).toEqual({ nickname: '球迷' });

    expect(prefs.snapshot()).toEqual({ accessToken: 'new-a', refreshToken: 'new-r' });
    const refreshes = peer.to(refreshPath);
    // Comparing with a list of one also proves that a single refresh was sent.
    expect(refreshes.map((r) => JSON.parse(r.body))).toEqual([sent]);
    expect(peer.to(profilePath).map((r) => r.headers.authorization)).toEqual([
      'accessToken' in stored ? 'Bearer old-a' : undefined,
      'Bearer new-a',
    ]);
  });

  // Each row breaks the refresh in another way: an HTTP 401, an error envelope, a token that fails
  // the text check, no data at all. All end in the same catch, which clears the tokens and reports
  // the first 401. Its message comes from that first body if there is one, otherwise from the
  // standard text, so "refresh token revoked" must not appear.
  it.each([
    {
      name: 'refresh answers 401, first 401 without a message',
      first: { status: 401, text: 'Unauthorized' },
      refresh: { status: 401, text: 'Unauthorized' },
      message: '未授权，请重新登录',
    },
    {
      name: 'refresh answers 401, first 401 with a message',
      first: { status: 401, json: { message: '登录已过期' } },
      refresh: { status: 401, json: { message: 'refresh token revoked' } },
      message: '登录已过期',
    },
    {
      name: 'refresh answers an error envelope',
      first: { status: 401, text: '' },
      refresh: { json: { code: 4010, message: '刷新令牌无效' } },
      message: '未授权，请重新登录',
    },
    {
      name: 'refresh answers a token that is not text',
      first: { status: 401, text: '' },
      refresh: ok({ accessToken: 42, refreshToken: 'new-r' }),
      message: '未授权，请重新登录',
    },
    {
      name: 'refresh answers without data',
      first: { status: 401, text: '' },
      refresh: { json: { code: 200 } },
      message: '未授权，请重新登录',
    },
  ])(
    '$name: tokens cleared, the first 401 reaches the caller',
    async ({ first, refresh, message }) => {
      useTokens({ accessToken: 'old-a', refreshToken: 'old-r' });
      profileAcceptsOnly('new-a', first);
      routes[`POST ${refreshPath}`] = () => refresh;

      const error = await restFailureOf(new ApiService().getUserProfile());
      // Logging is called by hand here, as a caller would do it, to fill logLines for the last
      // check.
      ErrorHandler.logError(error, '获取用户资料');

      expect(error.kind).toBe('badResponse');
      expect(error.response?.status).toBe(401);
      // The address tells the two 401s apart: it must be the profile's, not that of the refresh
      // call.
      expect(error.request.url).toBe(peer.url(profilePath));
      expect(ApiException.fromRequestError(error).message).toBe(message);
      expect((error.error as ApiException).message).toBe(message);
      expect(prefs.snapshot()).toEqual({});
      // The refresh request carries skipTokenRefresh, so its own 401 does not start another
      // refresh.
      expect(peer.to(refreshPath)).toHaveLength(1);
      // A repeat is sent only after a new pair has been saved, so a failed refresh leaves the
      // profile at one request.
      expect(peer.to(profilePath)).toHaveLength(1);
      expect(logLines).toContain(`错误信息: ${message}`);
    },
  );

  it('does not refresh again when the repeat answers 401', async () => {
    useTokens({ accessToken: 'old-a', refreshToken: 'old-r' });
    let attempt = 0;
    // The counter rises after the comparison, so the first request is told "first" and each later
    // one "second", which shows whose message the caller receives.
    routes[`GET ${profilePath}`] = () => ({
      status: 401,
      json: { message: attempt++ === 0 ? 'first' : 'second' },
    });
    routes[`POST ${refreshPath}`] = () => ok({ accessToken: 'new-a', refreshToken: 'new-r' });

    const error = await restFailureOf(new ApiService().getUserProfile());

    // The repeat is awaited inside the try of _onError, so its 401 lands in the catch and the
    // original error is reported, not "second".
    expect(ApiException.fromRequestError(error).message).toBe('first');
    expect(peer.to(refreshPath)).toHaveLength(1);
    expect(peer.to(profilePath).map((r) => r.headers.authorization)).toEqual([
      'Bearer old-a',
      'Bearer new-a',
    ]);
    // new-a and new-r had been saved before the repeat was sent; the failed repeat clears them
    // too.
    expect(prefs.snapshot()).toEqual({});
  });

  it('lets concurrent 401s each run their own refresh', async () => {
    useTokens({ accessToken: 'old-a', refreshToken: 'old-r' });
    profileAcceptsOnly('new-a');
    // Both refreshes get the same pair, so the store ends the same whichever finishes last.
    routes[`POST ${refreshPath}`] = () => ok({ accessToken: 'new-a', refreshToken: 'new-r' });
    const api = new ApiService();

    const results = await Promise.all([api.getUserProfile(), api.getUserProfile()]);

    expect(results.map((r) => r.json)).toEqual([{ nickname: '球迷' }, { nickname: '球迷' }]);
    // No refresh is shared between calls. Each call makes a first try, a refresh and a repeat, so
    // two calls give 2 refreshes and 4 profile requests.
    expect(peer.to(refreshPath)).toHaveLength(2);
    expect(peer.to(profilePath)).toHaveLength(4);
    expect(prefs.snapshot()).toEqual({ accessToken: 'new-a', refreshToken: 'new-r' });
  });
});

describe('operations', () => {
  it('login posts the credentials and returns data', async () => {
    routes['POST /api/v1/User/login'] = () =>
      ok({ accessToken: 'a', refreshToken: 'r', user: { id: 9 } });
    const data = await new ApiService().login('13800000000', 'secret-pw');
    expect(data).toEqual({ accessToken: 'a', refreshToken: 'r', user: { id: 9 } });
    const [sent] = peer.to('/api/v1/User/login');
    expect(sent.method).toBe('POST');
    expect(JSON.parse(sent.body)).toEqual({ mobile: '13800000000', password: 'secret-pw' });
    // Sign-in stores nothing itself; the sign-in screen saves the tokens.
    expect(prefs.snapshot()).toEqual({});
  });

  // The code is 200 in every row, so the envelope check passes and dataMap raises the error
  // afterwards. It is a plain Error without an ApiException inside, which is why failureOf is used
  // here and not restFailureOf.
  it.each([
    { name: 'missing', body: { code: 200 }, text: '缺少data' },
    { name: 'null', body: { code: 200, data: null }, text: '缺少data' },
    { name: 'a list', body: { code: 200, data: [{}] }, text: 'data不是对象' },
    { name: 'text', body: { code: 200, data: 'ok' }, text: 'data不是对象' },
  ])('login and getUserProfile fail when data is $name', async ({ body, text }) => {
    routes['POST /api/v1/User/login'] = () => ({ json: body });
    routes[`GET ${profilePath}`] = () => ({ json: body });
    const api = new ApiService();
    // Functions, not promises: the second request starts only when the first has been checked, and
    // no rejection is left waiting without a handler.
    for (const call of [() => api.login('1', '2'), () => api.getUserProfile()]) {
      const error = await failureOf(call());
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(text);
    }
  });

  it('logout clears the tokens only after the server agreed', async () => {
    useTokens({ accessToken: 'a1', refreshToken: 'r1' });
    // The text "down" does not become the message; the user gets the standard text for status 500.
    routes['POST /api/v1/User/logout'] = () => ({ status: 500, text: 'down' });
    const api = new ApiService();

    const error = await restFailureOf(api.logout());
    expect(ApiException.fromRequestError(error).message).toBe('服务器内部错误');
    // The failed POST throws before clearTokens is reached, so both tokens survive and the next
    // attempt can still send a1.
    expect(prefs.snapshot()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });

    // logout does not read the answer's data, so null is enough for success.
    routes['POST /api/v1/User/logout'] = () => ok(null);
    await api.logout();
    const sent = peer.to('/api/v1/User/logout');
    expect(sent.map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer a1', ''],
      ['Bearer a1', ''],
    ]);
    expect(prefs.snapshot()).toEqual({});
  });

  it('imLeaveRoom posts to the IM service with the chat token and no hooks', async () => {
    useTokens({ accessToken: 'main-token', refreshToken: 'r1' });
    // Code 0 would fail on the main client, as the envelope tests show. The IM client has no
    // envelope check, so this call succeeds.
    routes['POST /api/Websocket/room/88/leave'] = () => ({ json: { code: 0, message: 'left' } });
    await new ApiService().imLeaveRoom('chat-token', '88');

    const [sent] = peer.to('/api/Websocket/room/88/leave');
    expect(sent.method).toBe('POST');
    // The token comes from the argument, although another one is stored for the main API.
    expect(sent.headers.authorization).toBe('Bearer chat-token');
    expect(sent.body).toBe('');
    expect(sent.headers['content-type']).toBeUndefined();

    // No refresh hook on the IM client: a 401 is passed on as it came.
    routes['POST /api/Websocket/room/88/leave'] = () => ({ status: 401, text: '' });
    const error = await failureOf(new ApiService().imLeaveRoom('chat-token', '88'));
    expect(error).toBeInstanceOf(RequestError);
    // undefined shows that the main client's error hook did not run, so a caller has no
    // ApiException to read here.
    expect((error as RequestError).error).toBeUndefined();
    expect(peer.to(refreshPath)).toEqual([]);
    // A 401 from the IM service says nothing about the main session, so its tokens must stay.
    expect(prefs.snapshot()).toEqual({ accessToken: 'main-token', refreshToken: 'r1' });
  });
});
