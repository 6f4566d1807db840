/*
 * Checks StatisticsService over real HTTP against a local peer that records requests and answers
 * with whatever the current test chose. Setup starts the peer, points the API configuration at it,
 * empties the preferences and captures the log. A test then adjusts the reply, the token or the
 * base URL, builds a service and compares the result, the recorded request or the log lines. The
 * order matters for the base URL, because the service takes it in its constructor. Failures are
 * expected as false or 1000, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { MemoryPreferences, setPreferences, type PreferencesStore } from '@/platform/preferences';
import { StatisticsService } from '@/services/statistics-service';
import { closedPort, HttpPeer, type PeerReply, type PeerRequest } from '@/testing/http-peer';
import { resetLogSink, setLogSink } from '@/utils/log';

const base = '/api/v1/statistics';
let peer: HttpPeer;
/**
 * Tests reassign this to choose the peer's answer; setup puts the plain success reply back.
 */
let reply: (req: PeerRequest) => PeerReply;
let logLines: string[];

beforeEach(async () => {
  reply = () => ({ json: { status: 'success', message: 'success', data: null } });
  // The wrapper looks up `reply` at request time. Passing `reply` itself would pin the default
  // answer, and later reassignments in the tests would have no effect.
  peer = await HttpPeer.start((req) => reply(req));
  configureApi({ statisticsBaseUrl: peer.url(base) });
  setPreferences(new MemoryPreferences());
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  resetLogSink();
  resetApiConfig();
  await peer.close();
});

type Presence = 'enterRoom' | 'sendHeartbeat' | 'leaveRoom';
/**
 * Pairs the three presence methods with their endpoints, so the shared request rules are checked
 * for all of them by calling the method through its name.
 */
const presenceCalls: { op: Presence; path: string }[] = [
  { op: 'enterRoom', path: `${base}/enter-room` },
  { op: 'sendHeartbeat', path: `${base}/heartbeat` },
  { op: 'leaveRoom', path: `${base}/leave-room` },
];

describe('presence requests', () => {
  it.each(presenceCalls)('$op of a signed-out viewer sends the device id', async ({ op, path }) => {
    await new StatisticsService()[op](42, 'device-abc', null);
    expect(peer.requests).toHaveLength(1);
    const [req] = peer.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe(path);
    // The unused identifier travels as an explicit null instead of being left out, because the
    // server expects both keys.
    expect(JSON.parse(req.body)).toEqual({ userId: null, deviceId: 'device-abc', roomId: 42 });
    expect(req.headers['content-type']).toBe('application/json');
    // The store from setup holds no token, so the header has to be absent, not sent with an empty
    // value.
    expect(req.headers.authorization).toBeUndefined();
  });

  it.each(presenceCalls)(
    '$op of a signed-in viewer sends the user id and the token',
    async ({ op }) => {
      setPreferences(new MemoryPreferences({ accessToken: 'tok-123' }));
      await new StatisticsService()[op](42, null, 7);
      const [req] = peer.requests;
      expect(JSON.parse(req.body)).toEqual({ userId: 7, deviceId: null, roomId: 42 });
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.authorization).toBe('Bearer tok-123');
    },
  );

  it('sends both identifiers when both are given', async () => {
    await new StatisticsService().enterRoom(3, 'device-abc', 7);
    expect(JSON.parse(peer.requests[0].body)).toEqual({
      userId: 7,
      deviceId: 'device-abc',
      roomId: 3,
    });
  });

  it('reads the base URL once, when it is built', async () => {
    const service = new StatisticsService();
    // Nothing listens at the new address. A service that read the configuration per request would
    // fail to connect and give false here.
    configureApi({ statisticsBaseUrl: `http://127.0.0.1:${await closedPort()}/elsewhere` });
    expect(await service.enterRoom(1, 'd', null)).toBe(true);
    expect(peer.to(`${base}/enter-room`)).toHaveLength(1);
  });
});

describe('presence result', () => {
  // True needs three things together: status exactly 200, a JSON object as the body, and "success"
  // in its status field. Each false row breaks at least one of them; 201 with "success" shows that
  // being in the 2xx range is not enough.
  const cases: { name: string; answer: PeerReply; result: boolean }[] = [
    {
      name: '200 and "success"',
      answer: { json: { status: 'success', data: null } },
      result: true,
    },
    { name: '200 and "fail"', answer: { json: { status: 'fail', data: null } }, result: false },
    { name: '200 without "status"', answer: { json: { code: 200, data: null } }, result: false },
    { name: '200 with a text body', answer: { text: 'success' }, result: false },
    {
      name: '201 and "success"',
      answer: { status: 201, json: { status: 'success' } },
      result: false,
    },
    {
      name: '500 and "success"',
      answer: { status: 500, json: { status: 'success' } },
      result: false,
    },
    { name: '403', answer: { status: 403, json: { status: 'fail', message: 'x' } }, result: false },
  ];
  // Seven answers for three operations make 21 tests, so a method that stopped sharing the common
  // success rule would be noticed.
  for (const { op } of presenceCalls) {
    it.each(cases)(`${op}: $name gives $result`, async ({ answer, result }) => {
      reply = () => answer;
      expect(await new StatisticsService()[op](5, 'd', null)).toBe(result);
    });
  }

  it.each(presenceCalls)('$op gives false when the connection is refused', async ({ op }) => {
    configureApi({ statisticsBaseUrl: `http://127.0.0.1:${await closedPort()}${base}` });
    expect(await new StatisticsService()[op](5, 'd', null)).toBe(false);
  });

  it('gives false when reading the token fails', async () => {
    // Reading is what fails in this store. The token is fetched as part of sending the request,
    // inside the service's try block, so the rejection becomes the usual fallback.
    const broken: PreferencesStore = {
      get: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    setPreferences(broken);
    const service = new StatisticsService();
    await expect(service.enterRoom(5, 'd', null)).resolves.toBe(false);
    await expect(service.getRoomHeatIndex(5)).resolves.toBe(1000);
    // A failed token read abandons the request; it does not go out without the header.
    expect(peer.requests).toHaveLength(0);
  });
});

describe('heat index', () => {
  it('asks GET /heat/room/{id} with the JSON content type and the token', async () => {
    setPreferences(new MemoryPreferences({ accessToken: 'tok-123' }));
    reply = () => ({ json: { status: 'success', data: 4321 } });
    expect(await new StatisticsService().getRoomHeatIndex(88)).toBe(4321);
    const [req] = peer.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe(`${base}/heat/room/88`);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-123');
  });

  // Fractions are cut toward zero, so -2.5 gives -2 where rounding down would give -3. Zero is a
  // real heat value and must not be mistaken for a missing one. Text such as '77' is not
  // converted, and a number inside a "fail" answer is ignored.
  it.each([
    { name: 'an integer', answer: { json: { status: 'success', data: 5678 } }, result: 5678 },
    { name: '1234.9', answer: { json: { status: 'success', data: 1234.9 } }, result: 1234 },
    { name: '-2.5', answer: { json: { status: 'success', data: -2.5 } }, result: -2 },
    { name: 'zero', answer: { json: { status: 'success', data: 0 } }, result: 0 },
    {
      name: 'status 500',
      answer: { status: 500, json: { status: 'success', data: 5 } },
      result: 1000,
    },
    { name: '"fail"', answer: { json: { status: 'fail', data: 5 } }, result: 1000 },
    {
      name: 'non-numeric data',
      answer: { json: { status: 'success', data: 'hot' } },
      result: 1000,
    },
    {
      name: 'numeric text data',
      answer: { json: { status: 'success', data: '77' } },
      result: 1000,
    },
    { name: 'null data', answer: { json: { status: 'success', data: null } }, result: 1000 },
    { name: 'no data', answer: { json: { status: 'success' } }, result: 1000 },
    { name: 'a text body', answer: { text: '1234' }, result: 1000 },
  ] satisfies { name: string; answer: PeerReply; result: number }[])(
    '$name gives $result',
    async ({ answer, result }) => {
      reply = () => answer;
      expect(await new StatisticsService().getRoomHeatIndex(1)).toBe(result);
    },
  );

  it('gives 1000 when the connection is refused', async () => {
    configureApi({ statisticsBaseUrl: `http://127.0.0.1:${await closedPort()}${base}` });
    expect(await new StatisticsService().getRoomHeatIndex(1)).toBe(1000);
  });

  it('gives 1000 without asking for a room id that is not an integer', async () => {
    // 1.5 is turned down while the path is being built, which also happens inside the try block,
    // so the caller gets the fallback and the peer sees nothing.
    expect(await new StatisticsService().getRoomHeatIndex(1.5)).toBe(1000);
    expect(peer.requests).toHaveLength(0);
  });
});

describe('log lines', () => {
  it('logs a successful enter with its identifiers and the answer', async () => {
    reply = () => ({ json: { status: 'success', data: { viewerCount: 3 } } });
    await new StatisticsService().enterRoom(42, 'device-abc', null);
    // The sink receives one joined line per log call, with null written out and the body as JSON.
    expect(logLines).toEqual([
      'Statistics: entering room 42, userId: null, deviceId: device-abc',
      'Statistics: enter room response - status: 200, data: {"status":"success","data":{"viewerCount":3}}',
    ]);
  });

  it('logs the heartbeat and the leave requests of a signed-in viewer', async () => {
    const service = new StatisticsService();
    // A "fail" body with status 200 is still an answer, so the second line of each pair is a
    // response line, not an error line.
    reply = () => ({ json: { status: 'fail' } });
    await service.sendHeartbeat(9, null, 7);
    await service.leaveRoom(9, null, 7);
    expect(logLines).toEqual([
      'Statistics: sending heartbeat for room 9, userId: 7, deviceId: null',
      'Statistics: heartbeat response - status: 200, data: {"status":"fail"}',
      'Statistics: leaving room 9, userId: 7, deviceId: null',
      'Statistics: leave room response - status: 200, data: {"status":"fail"}',
    ]);
  });

  it.each([
    { op: 'enterRoom' as const, prefix: 'Statistics: enter room error: ' },
    { op: 'sendHeartbeat' as const, prefix: 'Statistics: heartbeat error: ' },
    { op: 'leaveRoom' as const, prefix: 'Statistics: leave room error: ' },
  ])('logs a failed $op with its prefix and never the token', async ({ op, prefix }) => {
    setPreferences(new MemoryPreferences({ accessToken: 'secret-token-xyz' }));
    // Status 500 makes the client reject before the response is logged, leaving two lines: the
    // announcement and the error.
    reply = () => ({ status: 500, json: { status: 'fail' } });
    await new StatisticsService()[op](4, null, 7);
    expect(logLines).toHaveLength(2);
    expect(logLines[1]).toBe(
      `${prefix}RequestError [badResponse]: Request failed with status code 500`,
    );
    // The token was attached to this request, so this guards against the error text carrying the
    // request headers into the log.
    expect(logLines.join('\n')).not.toContain('secret-token-xyz');
  });

  it('logs the heat value after the answer', async () => {
    reply = () => ({ json: { status: 'success', data: 1234.9 } });
    await new StatisticsService().getRoomHeatIndex(42);
    // The response line keeps the raw 1234.9, while the last line shows the 1234 that the caller
    // receives.
    expect(logLines).toEqual([
      'Statistics: getting room heat index for room 42',
      'Statistics: get room heat index response - status: 200, data: {"status":"success","data":1234.9}',
      'Statistics: room heat index: 1234',
    ]);
  });

  it('logs no heat value for an answer without one', async () => {
    // The data is a valid number on purpose: the "fail" status alone has to end the call before
    // the value is logged.
    reply = () => ({ json: { status: 'fail', data: 1 } });
    await new StatisticsService().getRoomHeatIndex(42);
    expect(logLines).toEqual([
      'Statistics: getting room heat index for room 42',
      'Statistics: get room heat index response - status: 200, data: {"status":"fail","data":1}',
    ]);
  });

  it('logs a failed heat query with its prefix', async () => {
    configureApi({ statisticsBaseUrl: `http://127.0.0.1:${await closedPort()}${base}` });
    await new StatisticsService().getRoomHeatIndex(42);
    expect(logLines).toHaveLength(2);
    // Only the start is matched, since the rest of a connection error's text can vary with the
    // port and the platform.
    expect(logLines[1]).toMatch(
      /^Statistics: get room heat index error: RequestError \[connectionError\]/,
    );
  });
});
