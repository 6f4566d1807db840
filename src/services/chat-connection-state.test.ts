/*
 * Checks the chat transition table against a second, hand-written list of the same moves. Each
 * listed event is tried from each state through `nextChatState`, 14 events by 6 states, so a
 * change to the table must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatConnectionState as S,
  chatTransitions,
  nextChatState,
  type ChatConnectionState,
  type ChatEvent,
} from './chat-connection-state';

const allStates = Object.values(S);
const anywhere = allStates;

/** The moves as a reader of the chat protocol expects them: event, the states it moves from, where to. */
const expected: [ChatEvent, readonly ChatConnectionState[], ChatConnectionState][] = [
  ['connect', [S.disconnected, S.error], S.connecting],
  ['socketReadySignedIn', anywhere, S.authenticating],
  ['socketReadySignedOut', anywhere, S.joining],
  ['connectFailed', anywhere, S.error],
  ['connectedFrame', anywhere, S.authenticating],
  ['authSuccessFrame', anywhere, S.joining],
  ['authWaitElapsed', [S.authenticating], S.joining],
  ['authFailed', anywhere, S.joining],
  ['joinSucceeded', anywhere, S.joined],
  ['joinFailed', anywhere, S.error],
  ['socketError', anywhere, S.error],
  ['socketClosed', anywhere, S.disconnected],
  ['networkLost', [S.joined], S.error],
  ['dispose', anywhere, S.disconnected],
];

describe('the chat connection transition table', () => {
  it('names every event once', () => {
    // Both sides are sorted, so order is free, but a missing or duplicated event fails.
    expect(expected.map(([event]) => event).sort()).toEqual(Object.keys(chatTransitions).sort());
  });

  describe.each(expected)('%s', (event, from, to) => {
    // Unlisted states must give null: `networkLost` leads from `joined` to `error`, but from
    // `joining` to null.
    it.each(allStates)(`from %s`, (state) => {
      expect(nextChatState(state, event)).toBe(from.includes(state) ? to : null);
    });
  });

  it('accepts connect only when nothing is in progress or established', () => {
    // `filter` keeps the declaration order of the states, so `disconnected` must come before
    // `error` below.
    const accepting = allStates.filter((s) => nextChatState(s, 'connect') !== null);
    expect(accepting).toEqual([S.disconnected, S.error]);
  });
});
