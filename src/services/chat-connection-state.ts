/**
 * The room chat's connection states and every move between them, in one
 * table. ChatService changes its state only through `nextChatState`, so what
 * can follow what is read here, not gathered from a dozen call sites.
 */

/** The connection states; each value is its own text form. */
export const ChatConnectionState = {
  disconnected: 'ChatConnectionState.disconnected',
  connecting: 'ChatConnectionState.connecting',
  authenticating: 'ChatConnectionState.authenticating',
  joining: 'ChatConnectionState.joining',
  joined: 'ChatConnectionState.joined',
  error: 'ChatConnectionState.error',
} as const;

export type ChatConnectionState = (typeof ChatConnectionState)[keyof typeof ChatConnectionState];

/** What happens to a connection. */
export type ChatEvent =
  | 'connect'
  /** The fresh socket is still open after its settling time; a signed-in viewer authenticates. */
  | 'socketReadySignedIn'
  | 'socketReadySignedOut'
  /** connect() failed before or while joining. */
  | 'connectFailed'
  | 'connectedFrame'
  | 'authSuccessFrame'
  /** The authentication request was sent and no "auth_success" followed in time. */
  | 'authWaitElapsed'
  /** Authentication failed; the join is tried anyway. */
  | 'authFailed'
  | 'joinSucceeded'
  | 'joinFailed'
  | 'socketError'
  | 'socketClosed'
  | 'networkLost'
  | 'dispose';

const { disconnected, connecting, authenticating, joining, joined, error } = ChatConnectionState;

type From = readonly ChatConnectionState[] | 'any';

/**
 * Event → the states it may happen in, and the state it leads to. An event in
 * a state it is not listed for changes nothing. Frames and failures arrive
 * while other steps are awaited, so several moves are allowed from any state.
 */
export const chatTransitions: Readonly<Record<ChatEvent, { from: From; to: ChatConnectionState }>> =
  {
    connect: { from: [disconnected, error], to: connecting },
    // A "connected" frame may have moved on already during the settling time.
    socketReadySignedIn: { from: 'any', to: authenticating },
    socketReadySignedOut: { from: 'any', to: joining },
    connectFailed: { from: 'any', to: error },
    connectedFrame: { from: 'any', to: authenticating },
    authSuccessFrame: { from: 'any', to: joining },
    authWaitElapsed: { from: [authenticating], to: joining },
    authFailed: { from: 'any', to: joining },
    joinSucceeded: { from: 'any', to: joined },
    joinFailed: { from: 'any', to: error },
    socketError: { from: 'any', to: error },
    socketClosed: { from: 'any', to: disconnected },
    networkLost: { from: [joined], to: error },
    dispose: { from: 'any', to: disconnected },
  };

/** The state after `event` in `state`; null when the event is no move from there. */
export function nextChatState(
  state: ChatConnectionState,
  event: ChatEvent,
): ChatConnectionState | null {
  const { from, to } = chatTransitions[event];
  return from === 'any' || from.includes(state) ? to : null;
}
