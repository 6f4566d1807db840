/*
 * Drives the HTTP client against a peer started on a local port, so assertions cover what goes
 * over the wire as well as what the caller gets back. Each test may swap the shared handler to
 * script the peer's answer, makes a call, then reads the recorded requests, the response or the
 * caught RequestError. The groups follow a call's path: building the request, turning failures
 * into user messages, then the hooks around sending. A new peer starts before each test and closes
 * after it, so indexing requests from 0 refers to that test's own traffic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, RequestError, type HttpClientOptions } from '@/services/http-client';
import { closedPort, HttpPeer, type PeerHandler } from '@/testing/http-peer';
import { ApiException } from '@/utils/api-exception';
import { failureOf as failureOfAny } from '@/testing/async';

/**
 * Fixes the expected class once, so tests can read kind, request and response straight off the
 * caught error.
 */
const failureOf = (call: Promise<unknown>) => failureOfAny(call, RequestError);

let peer: HttpPeer;
let handler: PeerHandler;

beforeEach(async () => {
  handler = () => ({ json: { ok: true } });
  // The arrow looks up handler on each request, so a test can reassign it after the peer has
  // started, even between two calls. Passing handler itself would pin the default answer.
  peer = await HttpPeer.start((req, res) => handler(req, res));
});

afterEach(async () => {
  await peer.close();
});

describe('HttpClient requests', () => {
  it('sends ordered query lists, repeated keys, booleans, JSON bodies and default headers', async () => {
    // The base URL ends in a slash and the path below starts with one; joinUrl drops the first, so
    // the peer sees /api/v1/Search without a doubled slash.
    const client = new HttpClient({
      baseUrl: peer.url('/api/v1/'),
      headers: { 'X-App': 'vantiro' },
    });
    const response = await client.post(
      '/Search',
      { keyword: '足球', n: null },
      {
        query: [
          ['keyword', '中 超&'],
          ['page', 1],
          ['types', ['teams', 'rooms']],
          ['isLiveOnly', true],
          ['isHot', false],
          ['sportTypeId', undefined],
        ],
      },
    );

    const [seen] = peer.requests;
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe('/api/v1/Search');
    // Percent-encoding turns the & inside the keyword into %26, so it cannot start a new
    // parameter. The list becomes two types pairs, false is still sent, and the undefined
    // sportTypeId disappears.
    expect(seen.rawQuery).toBe(
      `keyword=${encodeURIComponent('中 超&')}&page=1&types=teams&types=rooms&isLiveOnly=true&isHot=false`,
    );
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['x-app']).toBe('vantiro');
    // Null survives in a JSON body, whereas encodeQuery would skip it in a query.
    expect(JSON.parse(seen.body)).toEqual({ keyword: '足球', n: null });
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ ok: true });
    expect(response.request.method).toBe('POST');
  });

  it('sends an object query in key order and leaves undefined values out', async () => {
    const client = new HttpClient({ baseUrl: peer.url('/api/v1') });
    // Neither the base URL nor the path has a slash at the seam here, so joinUrl has to insert
    // one.
    await client.get('Rooms', {
      query: { page: 1, pageSize: 10, isRecommended: undefined, status: 'Live' },
    });
    expect(peer.requests[0].path).toBe('/api/v1/Rooms');
    expect(peer.requests[0].rawQuery).toBe('page=1&pageSize=10&status=Live');
  });

  it('lets a full URL ignore the base URL', async () => {
    // Joining this base to the path by mistake would send the call to port 1 instead of the peer.
    const client = new HttpClient({ baseUrl: 'http://127.0.0.1:1/never' });
    await client.delete(peer.url('/im/room/3/leave'));
    expect(peer.requests[0]).toMatchObject({ method: 'DELETE', path: '/im/room/3/leave' });
  });

  it('sends FormData as multipart with the boundary fetch chose', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'avatar.png');
    // A hand-written Content-Type without a boundary would make the body unreadable.
    await new HttpClient({ baseUrl: peer.url() }).post('/Storage/upload', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const [seen] = peer.requests;
    // encodeBody deletes the caller's header, and building the Request then supplies one whose
    // boundary matches the encoded body.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(seen.body).toContain('name="file"; filename="avatar.png"');
  });

  it('decodes JSON answers and keeps other answers as text', async () => {
    const client = new HttpClient({ baseUrl: peer.url() });
    // The text is valid JSON on purpose: decodeBody goes by the Content-Type, not by what the body
    // looks like.
    handler = () => ({ text: '{"not":"parsed"}' });
    expect((await client.get('/t')).data).toBe('{"not":"parsed"}');
    handler = () => ({ json: [1, { a: '二' }] });
    expect((await client.get('/j')).data).toEqual([1, { a: '二' }]);
    // With no JSON Content-Type the empty body stays an empty string; an empty body labelled as
    // JSON would give null.
    handler = () => ({ status: 204 });
    expect((await client.get('/e')).data).toBe('');
  });

  it('resolves a relative base URL against the page location', async () => {
    const global = globalThis as { location?: unknown };
    // The url getter reads location when the request is built. The base starts with a slash, so
    // only the origin of this address is kept and /app/index.html is dropped.
    global.location = { href: peer.url('/app/index.html') };
    try {
      await new HttpClient({ baseUrl: '/api/v1' }).get('/Profile');
    } finally {
      // Must run even when the call fails, because the next test depends on there being no page
      // location.
      delete global.location;
    }
    expect(peer.requests[0].path).toBe('/api/v1/Profile');
  });

  it('fails a relative URL without a page location as unknown, not as a network failure', async () => {
    // The Request constructor rejects the relative URL before fetch is called, and send reports
    // that step as unknown. The same TypeError coming from fetch would be reported as
    // connectionError.
    const error = await failureOf(new HttpClient({ baseUrl: '/api/v1' }).get('/Profile'));
    expect(error.kind).toBe('unknown');
  });

  it('fails statuses outside 200-299 as bad responses that carry the answer', async () => {
    handler = () => ({ status: 409, json: { where: 'elsewhere' } });
    const error = await failureOf(new HttpClient({ baseUrl: peer.url() }).get('/moved'));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(409);
    expect(error.response?.data).toEqual({ where: 'elsewhere' });
    expect(error.request.url).toBe(peer.url('/moved'));
  });

  it('reports a cancel through the caller signal as cancel', async () => {
    handler = () => undefined; // never answers
    const controller = new AbortController();
    const call = new HttpClient({ baseUrl: peer.url() }).get('/slow', {
      signal: controller.signal,
    });
    // Waits until the peer has the request, so the abort hits a call in flight. setImmediate lets
    // socket events run between checks; awaiting an already resolved promise would starve them and
    // loop forever.
    while (peer.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    expect((await failureOf(call)).kind).toBe('cancel');
  });
});

describe('HttpClient failures as users see them', () => {
  // The message is the text after ApiException mapping, not the RequestError's own. Leaving out
  // statusCode asserts that the mapped value is undefined.
  type Row = {
    name: string;
    options?: HttpClientOptions;
    handler: PeerHandler;
    refused?: boolean;
    kind: RequestError['kind'];
    message: string;
    statusCode?: number;
  };
  const rows: Row[] = [
    {
      name: '404 with a non-JSON body',
      handler: () => ({
        status: 404,
        text: '<html>Not Found</html>',
        headers: { 'Content-Type': 'text/html' },
      }),
      kind: 'badResponse',
      message: '请求的资源不存在',
      statusCode: 404,
    },
    {
      name: '418',
      // A status without a wording of its own gets the general message with the number in it.
      handler: () => ({ status: 418, text: "I'm a teapot" }),
      kind: 'badResponse',
      message: '网络请求失败 (418)',
      statusCode: 418,
    },
    {
      name: 'refused connection',
      handler: () => ({}),
      refused: true,
      kind: 'connectionError',
      message: '网络连接失败，请检查网络设置',
    },
    {
      name: 'headers that never come',
      options: { connectTimeoutMs: 50 },
      // Returning undefined leaves the request unanswered, so the 50 ms connect timer, which runs
      // until the headers arrive, ends the call.
      handler: () => undefined,
      kind: 'connectionTimeout',
      message: '连接超时，请检查网络连接',
    },
    {
      name: 'a body that stalls after the headers',
      options: { connectTimeoutMs: 10_000, receiveTimeoutMs: 50 },
      // Sends headers and an unfinished body itself. Once the headers arrive, the 50 ms receive
      // timer replaces the 10-second connect timer, so the kind shows which phase stalled.
      handler: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":');
        return undefined;
      },
      kind: 'receiveTimeout',
      message: '请求超时，请稍后重试',
    },
  ];

  it.each(rows)('$name → $message', async (row) => {
    handler = row.handler;
    // For the refused row nothing listens on the port, so its handler only fills the required
    // field.
    const baseUrl = row.refused ? `http://127.0.0.1:${await closedPort()}` : peer.url();
    const error = await failureOf(new HttpClient({ ...row.options, baseUrl }).get('/x'));
    expect(error.kind).toBe(row.kind);
    const mapped = ApiException.fromRequestError(error);
    expect(mapped.message).toBe(row.message);
    expect(mapped.statusCode).toBe(row.statusCode);
  });
});

describe('HttpClient hooks', () => {
  it('runs request hooks in order and lets them change the request', async () => {
    const client = new HttpClient({ baseUrl: peer.url() })
      .addHooks({
        onRequest: async (options) => {
          // Yields before setting the header. If fetch did not await each hook, the second one
          // would append to undefined and send "undefined,second".
          await Promise.resolve();
          options.headers['X-Order'] = 'first';
        },
      })
      .addHooks({
        onRequest: (options) => {
          options.headers['X-Order'] += ',second';
          // copyWith merges headers, so X-Order carries over to the copy, and fetch sends the
          // returned object in place of the original.
          return options.copyWith({ path: '/rewritten', query: [['q', 1]] });
        },
      });
    await client.get('/original');
    expect(peer.requests[0]).toMatchObject({ path: '/rewritten', rawQuery: 'q=1' });
    expect(peer.requests[0].headers['x-order']).toBe('first,second');
  });

  it('sends a failing response hook straight to the caller, past the error hooks', async () => {
    const seenByErrorHook: RequestError[] = [];
    const client = new HttpClient({ baseUrl: peer.url() }).addHooks({
      onResponse: (response) => {
        throw new RequestError({
          kind: 'badResponse',
          request: response.request,
          response,
          message: 'envelope',
        });
      },
      onError: (error) => {
        seenByErrorHook.push(error);
      },
    });
    const error = await failureOf(client.get('/x'));
    expect(error.message).toBe('envelope');
    expect(error.response?.status).toBe(200);
    // Response hooks run in a separate try block whose catch rethrows without calling handleError,
    // so this list stays empty.
    expect(seenByErrorHook).toEqual([]);
  });

  it('wraps a plain failure of a hook as an unknown request error', async () => {
    const client = new HttpClient({ baseUrl: peer.url() }).addHooks({
      onRequest: () => {
        throw new Error('store unavailable');
      },
    });
    const error = await failureOf(client.get('/x'));
    expect(error).toMatchObject({ kind: 'unknown', message: 'store unavailable' });
    // The hook threw before send was reached, so nothing went out.
    expect(peer.requests).toEqual([]);
  });

  it('lets an error hook repeat the request through fetch and answer with the repeat', async () => {
    handler = (req) =>
      req.headers['x-attempt'] === '2'
        ? { json: { attempt: 2 } }
        : { status: 401, json: { message: 'expired' } };
    const client = new HttpClient({ baseUrl: peer.url() });
    const repeatedBy: string[] = [];
    client.addHooks({
      onRequest: (options) => {
        // A repeat through fetch runs the request hooks again, hence the two entries expected
        // below.
        repeatedBy.push(options.headers['X-Attempt'] ?? 'first');
      },
      onError: (error) => {
        // Stops the recursion: a repeat that also failed would come back to this hook and be
        // repeated without end.
        if (error.request.headers['X-Attempt']) return undefined;
        // The copy keeps the path and query and adds the mark. handleError awaits the repeat and
        // returns its response as the result of the first call.
        return client.fetch(error.request.copyWith({ headers: { 'X-Attempt': '2' } }));
      },
    });
    const response = await client.get('/me', { query: { v: 1 } });
    expect(response.data).toEqual({ attempt: 2 });
    expect(peer.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual(['/me?v=1', '/me?v=1']);
    expect(repeatedBy).toEqual(['first', '2']);
  });

  it('passes on the error an error hook returns, to the next hook and then the caller', async () => {
    handler = () => ({ status: 500, text: 'boom' });
    const client = new HttpClient({ baseUrl: peer.url() })
      .addHooks({
        onError: (error) =>
          new RequestError({
            kind: error.kind,
            request: error.request,
            response: error.response,
            message: 'replaced',
          }),
      })
      .addHooks({
        onError: (error) => {
          // Returns nothing, so the error moves on unchanged. If this check failed, handleError
          // would wrap the assertion error, and the message check after the call would catch it.
          expect(error.message).toBe('replaced');
        },
      });
    const error = await failureOf(client.get('/x'));
    expect(error.message).toBe('replaced');
    // The body is still there only because the replacement error was given the original response.
    expect(error.response?.data).toBe('boom');
  });
});
