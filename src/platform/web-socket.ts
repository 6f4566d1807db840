/**
 * The WebSocket client the core opens sockets through. The shape is the
 * subset that both the browser's WebSocket and the `ws` package have, so
 * either can be installed with setWebSocketFactory without an adapter. Text
 * frames only: the app never sends binary.
 */

/** The readyState values, the same numbers on every implementation. */
export const WebSocketReadyState = {
  CONNECTING: 0,
  OPEN: 1,
  CLOSING: 2,
  CLOSED: 3,
} as const;

/**
 * A handler property type that implementations with narrower event types
 * (MessageEvent, ws's MessageEvent) still satisfy: method parameters are
 * compared bivariantly, function-type properties are not.
 */
type Handler<E> = { handle(event: E): void }['handle'];

export interface WebSocketMessageEventLike {
  /** A string for text frames. */
  readonly data: unknown;
}

export interface WebSocketCloseEventLike {
  readonly code: number;
  readonly reason: string;
  readonly wasClean: boolean;
}

export interface WebSocketLike {
  readonly url: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<WebSocketMessageEventLike> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<WebSocketCloseEventLike> | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The platform's own WebSocket, looked up when a socket is opened rather than at import. */
const globalWebSocketFactory: WebSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) {
    throw new Error(
      'No WebSocket implementation on this platform; install one with setWebSocketFactory',
    );
  }
  return new Ctor(url);
};

let factory: WebSocketFactory = globalWebSocketFactory;

/** Installs the factory every socket is opened with; null restores the platform's WebSocket. */
export function setWebSocketFactory(next: WebSocketFactory | null): void {
  factory = next ?? globalWebSocketFactory;
}

export function createWebSocket(url: string): WebSocketLike {
  return factory(url);
}
