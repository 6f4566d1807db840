/**
 * A signed-out viewer's room chat, the real ChatService against the demo
 * backend in process, over links of different speeds. The "connected" frame
 * may come before or after the join by connection id that connect makes; in
 * either order the chat joins once, never passes through error, and once
 * joined stays joined (the input it enables must not flicker off).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { resetApiConfig } from '@/config/api-config';
import { setWebSocketFactory, type WebSocketLike } from '@/platform/web-socket';
import type { JsonMap } from '@/models/json-readers';
import { ChatConnectionState, ChatService } from '@/services/chat-service';
import { until } from '@/testing/async';
import { startClientAgainst, startDemoBackend, type DemoBackend } from '@/testing/demo-backend';
import { resetLogSink, setLogSink } from '@/utils/log';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../../server/src/seed';

const NOW = Date.parse('2026-03-01T12:30:00.000Z');
const ROOM = '1';

/**
 * A socket whose frames arrive late, in order, as on a slow mobile link. It
 * forwards to a real `ws` socket; closing it drops what is still on the way.
 */
class SlowSocket implements WebSocketLike {
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  private readonly inner: WebSocket;
  private readonly inFlight = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly url: string,
    private readonly delayMs: number,
  ) {
    this.inner = new WebSocket(url);
    this.inner.onopen = (event) => this.later(() => this.onopen?.(event));
    this.inner.onmessage = (event) => this.later(() => this.onmessage?.({ data: event.data }));
    this.inner.onerror = (event) => this.onerror?.(event);
    this.inner.onclose = (event) => {
      this.drop();
      this.onclose?.(event);
    };
  }

  get readyState(): number {
    return this.inner.readyState;
  }

  send(data: string): void {
    this.inner.send(data);
  }

  close(code?: number, reason?: string): void {
    this.drop();
    this.inner.close(code, reason);
  }

  private later(deliver: () => void): void {
    if (this.delayMs === 0) return deliver();
    const timer = setTimeout(() => {
      this.inFlight.delete(timer);
      deliver();
    }, this.delayMs);
    this.inFlight.add(timer);
  }

  private drop(): void {
    for (const timer of this.inFlight) clearTimeout(timer);
    this.inFlight.clear();
  }
}

/**
 * Holds back the answers of the IM join requests, as a slow link does: the
 * server has acted on the request, the app hears of it later.
 */
function slowJoinAnswers(delayMs: number) {
  const realFetch = globalThis.fetch;
  const answered: { body: string; status: number }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    const isJoin = /\/api\/Websocket\/room\/\d+\/join$/.test(new URL(request.url).pathname);
    const body = isJoin ? await request.clone().text() : '';
    const response = await realFetch(request);
    if (!isJoin) return response;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, delayMs);
      timers.add(timer);
    });
    answered.push({ body, status: response.status });
    return response;
  };
  return {
    answered,
    restore: () => {
      for (const timer of timers) clearTimeout(timer);
      globalThis.fetch = realFetch;
    },
  };
}

/** A chat line from a signed-in user straight over the API, so the room has a history. */
async function postLine(origin: string, content: string): Promise<void> {
  const call = async (path: string, init: RequestInit) => {
    const res = await fetch(`${origin}${path}`, init);
    expect(res.status, path).toBe(200);
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  };
  const json = { 'Content-Type': 'application/json' };
  const session = await call('/api/v1/User/login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ mobile: DEMO_MOBILES[1], password: DEMO_PASSWORD }),
  });
  const chat = await call(`/api/v1/Rooms/${ROOM}/chat-token`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${session.accessToken as string}` },
  });
  await call(`/api/Websocket/room/${ROOM}/send`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${chat.token as string}` },
    body: JSON.stringify({ messageType: 'Chat', content }),
  });
}

let backend: DemoBackend;
let link: ReturnType<typeof slowJoinAnswers> | null;
let service: ChatService | null;
const log: string[] = [];

beforeEach(async () => {
  backend = await startDemoBackend(() => NOW);
  startClientAgainst(backend.origin);
  log.length = 0;
  setLogSink((line) => log.push(line));
  link = null;
  service = null;
});

afterEach(async () => {
  service?.dispose();
  link?.restore();
  setWebSocketFactory(null);
  resetLogSink();
  resetApiConfig();
  await backend.close();
});

describe('a signed-out viewer joining the room chat', () => {
  it.each([
    ['a fast link', 0, 0],
    ['frames that arrive after the join by connection id', 900, 0],
    ['join answers that come back late', 0, 800],
    ['slow frames and slow answers', 900, 800],
  ])('reaches joined without passing through error on %s', async (_name, frameMs, answerMs) => {
    await postLine(backend.origin, '开球前的一句');
    setWebSocketFactory((url) => new SlowSocket(url, frameMs));
    link = slowJoinAnswers(answerMs);

    const chat = new ChatService();
    service = chat;
    const states: string[] = [chat.connectionState.value];
    chat.connectionState.subscribe((state) => states.push(state));
    const history: JsonMap[] = [];
    // The wire's shape of each message, as the IM service and the client made it.
    chat.messages.listen(({ json: message }) => {
      if (typeof message.Timestamp === 'string' && message.timestamp === undefined) {
        history.push(message);
      }
    });

    await chat.connect(ROOM);
    await until(() => link!.answered.length === 1, 'the join answer', 8_000);
    await until(() => history.length > 0, 'the history');
    // The frame, however late, has arrived and been handled.
    await until(
      () => log.some((line) => line.startsWith('Connected frame for an anonymous viewer')),
      'the connected frame',
      8_000,
    );

    expect(link.answered.map((a) => [a.body, a.status])).toEqual([
      [expect.stringMatching(/^\{"connectionId":\d+\}$/), 200],
    ]);
    expect(states.slice(states.indexOf(ChatConnectionState.joined))).toEqual([
      ChatConnectionState.joined,
    ]);
    expect(states).not.toContain(ChatConnectionState.error);
    // The history came once, with the join by connection id.
    expect(history.map((m) => m.Content)).toEqual(['开球前的一句']);
    expect(
      log.filter((line) => /Join room API returned error|Error joining room/.test(line)),
    ).toEqual([]);
    // And the socket really is in the room.
    expect(backend.app.im.hub.joinedCount(Number(ROOM))).toBe(1);
  });
});
