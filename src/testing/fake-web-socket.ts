import {
  WebSocketReadyState,
  type WebSocketCloseEventLike,
  type WebSocketLike,
} from '../platform/web-socket';

/**
 * A socket for tests, driven from the server's side by the test. It keeps the
 * browser's rules where code could get them wrong: sending before open throws,
 * sending after close is silently dropped, close accepts only the codes a
 * browser accepts, a failure fires error and then close, and a close the client
 * asks for arrives asynchronously, as the closing handshake does.
 */
export class FakeWebSocket implements WebSocketLike {
  readyState: number = WebSocketReadyState.CONNECTING;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;

  /** Text frames the client sent while open, in order. */
  readonly sent: string[] = [];
  /** Whether the client called close(). */
  closed = false;
  closeCode: number | undefined;
  closeReason: string | undefined;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState === WebSocketReadyState.CONNECTING) {
      throw new Error('InvalidStateError: send() before the socket is open');
    }
    if (this.readyState === WebSocketReadyState.OPEN) this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new Error(`InvalidAccessError: close code ${code} is not 1000 or 3000-4999`);
    }
    if (reason !== undefined && new TextEncoder().encode(reason).length > 123) {
      throw new Error('SyntaxError: close reason longer than 123 bytes');
    }
    if (
      this.readyState === WebSocketReadyState.CLOSING ||
      this.readyState === WebSocketReadyState.CLOSED
    ) {
      return;
    }
    this.closed = true;
    this.closeCode = code;
    this.closeReason = reason;
    const wasConnecting = this.readyState === WebSocketReadyState.CONNECTING;
    this.readyState = WebSocketReadyState.CLOSING;
    queueMicrotask(() => {
      if (this.readyState === WebSocketReadyState.CLOSED) return;
      if (wasConnecting) {
        // Closing before the handshake completes fails the connection.
        this.finish({ code: 1006, reason: '', wasClean: false }, true);
      } else {
        this.finish({ code: code ?? 1005, reason: reason ?? '', wasClean: true }, false);
      }
    });
  }

  /** The server accepts the connection. */
  open(): void {
    this.expect(WebSocketReadyState.CONNECTING, 'open');
    this.readyState = WebSocketReadyState.OPEN;
    this.onopen?.({ type: 'open' });
  }

  /** The server pushes a text frame. */
  receive(text: string): void {
    this.expect(WebSocketReadyState.OPEN, 'receive');
    this.onmessage?.({ data: text });
  }

  /** The server closes the connection cleanly. */
  serverClose(code = 1000, reason = ''): void {
    this.expectNotClosed('serverClose');
    this.finish({ code, reason, wasClean: true }, false);
  }

  /** The connection breaks (or never opens): error, then close with 1006. */
  fail(): void {
    this.expectNotClosed('fail');
    this.finish({ code: 1006, reason: '', wasClean: false }, true);
  }

  private finish(event: WebSocketCloseEventLike, withError: boolean): void {
    this.readyState = WebSocketReadyState.CLOSED;
    if (withError) this.onerror?.({ type: 'error' });
    this.onclose?.(event);
  }

  private expect(state: number, action: string): void {
    if (this.readyState !== state) {
      throw new Error(`FakeWebSocket: cannot ${action} in readyState ${this.readyState}`);
    }
  }

  private expectNotClosed(action: string): void {
    if (this.readyState === WebSocketReadyState.CLOSED) {
      throw new Error(`FakeWebSocket: cannot ${action} a closed socket`);
    }
  }
}

/** Records every socket it opens; install with `setWebSocketFactory(factory.create)`. */
export class FakeWebSocketFactory {
  readonly sockets: FakeWebSocket[] = [];

  readonly create = (url: string): FakeWebSocket => {
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  /** The socket opened most recently. */
  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('FakeWebSocketFactory: no socket has been opened');
    return socket;
  }
}
