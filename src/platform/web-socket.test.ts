/*
 * Opens sockets through createWebSocket, first with no global WebSocket to fall back on, then with
 * a factory that uses the ws package against a local server. Both cases change shared state, the
 * global or the installed factory, so the hook after each test puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient, WebSocketServer } from 'ws';
import { createWebSocket, setWebSocketFactory, type WebSocketLike } from './web-socket';

afterEach(() => {
  setWebSocketFactory(null);
  vi.unstubAllGlobals();
});

describe('createWebSocket', () => {
  it('fails clearly where the platform has no WebSocket', () => {
    vi.stubGlobal('WebSocket', undefined);
    expect(() => createWebSocket('ws://127.0.0.1:1')).toThrow(/setWebSocketFactory/);
  });

  it('talks text frames to a real server through the ws package, as Node hosts install it', async () => {
    // Port 0 lets the system pick a free port, so it can be read only after 'listening'.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    server.on('connection', (peer) => {
      peer.on('message', (data) => {
        const text = (data as Buffer).toString('utf8');
        if (text === 'bye') peer.close(4000, 'done');
        else peer.send(`echo:${text}`);
      });
    });
    const { port } = server.address() as { port: number };

    setWebSocketFactory((url) => new WsClient(url));
    const socket: WebSocketLike = createWebSocket(`ws://127.0.0.1:${port}`);
    const seen: unknown[] = [];
    // The handlers are set before control returns to the event loop, so no event is missed: ping,
    // echo:ping, bye, then close 4000.
    const closed = new Promise<{ code: number; reason: string }>((resolve) => {
      socket.onopen = () => socket.send('ping');
      socket.onmessage = (e) => {
        seen.push(e.data);
        socket.send('bye');
      };
      socket.onclose = (e) => resolve({ code: e.code, reason: e.reason });
    });

    expect(await closed).toEqual({ code: 4000, reason: 'done' });
    expect(seen).toEqual(['echo:ping']);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
