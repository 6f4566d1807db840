/*
 * Pins down how the fake socket behaves when code gets it through createWebSocket. Each handler
 * call is written down as a short string, so the tests compare the order of events as well as
 * their content. The installed factory outlives a test, so it is reset with null after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeWebSocketFactory } from './fake-web-socket';
import { createWebSocket, setWebSocketFactory, WebSocketReadyState } from '../platform/web-socket';

/**
 * The factory has to be installed before createWebSocket runs. `socket` is the client's end;
 * `fake` is the factory's latest socket, through which the test plays the server.
 */
function withEvents() {
  const factory = new FakeWebSocketFactory();
  setWebSocketFactory(factory.create);
  const socket = createWebSocket('wss://im.example/room/1');
  const events: string[] = [];
  socket.onopen = () => events.push('open');
  socket.onmessage = (e) => events.push(`message:${String(e.data)}`);
  socket.onerror = () => events.push('error');
  socket.onclose = (e) => events.push(`close:${e.code}:${e.wasClean}`);
  return { factory, socket, events, fake: factory.last };
}

describe('FakeWebSocket', () => {
  afterEach(() => setWebSocketFactory(null));

  it('is what createWebSocket returns once its factory is installed, and fires the captured handlers', () => {
    const { factory, socket, events, fake } = withEvents();
    expect(factory.sockets).toEqual([socket]);
    expect(fake.url).toBe('wss://im.example/room/1');

    expect(() => socket.send('too early')).toThrow(/InvalidStateError/);
    fake.open();
    expect(socket.readyState).toBe(WebSocketReadyState.OPEN);
    fake.receive('{"type":"connected"}');
    socket.send('ping');
    fake.serverClose(1001);
    // Dropped without throwing, unlike the send before opening, so `sent` holds only 'ping'.
    socket.send('after close');
    expect(events).toEqual(['open', 'message:{"type":"connected"}', 'close:1001:true']);
    expect(fake.sent).toEqual(['ping']);
    // `closed` tells whether the client asked to close, so a close by the server leaves it false.
    expect(fake.closed).toBe(false);
    expect(() => fake.receive('late')).toThrow();
  });

  it('fails with an error and then an unclean close', () => {
    const { events, fake } = withEvents();
    fake.open();
    fake.fail();
    expect(events).toEqual(['open', 'error', 'close:1006:false']);
    expect(fake.readyState).toBe(WebSocketReadyState.CLOSED);
  });

  it('closes asynchronously when the client asks, and refuses codes a browser refuses', async () => {
    const { socket, events, fake } = withEvents();
    fake.open();
    // Browsers let a client pass only 1000 or 3000 to 4999, though a server may close with 1001.
    expect(() => socket.close(1001)).toThrow(/InvalidAccessError/);
    socket.close(1000, 'bye');
    expect(fake.closed).toBe(true);
    expect([fake.closeCode, fake.closeReason]).toEqual([1000, 'bye']);
    expect(socket.readyState).toBe(WebSocketReadyState.CLOSING);
    expect(events).toEqual(['open']);
    // The close event comes a microtask later, so one await is enough to see it.
    await Promise.resolve();
    expect(events).toEqual(['open', 'close:1000:true']);
    socket.close();
    await Promise.resolve();
    expect(events).toHaveLength(2);
  });
});
