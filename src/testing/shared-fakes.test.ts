/*
 * Checks the behaviour other tests can lean on in the shared fakes: the chat fake's states,
 * streams and send outcomes, the gate's holding and releasing, and the navigator fake's answers.
 * Each test builds its own fakes, so no state passes between them. Where something must stay
 * pending, the call is started without await and flushMicrotasks lets promise callbacks run before
 * the check; a result still absent after that is really held back. HoldGate is tested alone and
 * also as the join gate that keeps a chat connect waiting.
 */
import { describe, expect, it } from 'vitest';
import { RoomChatMessage } from '@/models/room-chat-message';
import { ChatConnectionState } from '@/services/chat-connection-state';
import { NOT_JOINED_MESSAGE, chatSendFailed } from '@/services/chat-send-outcome';
import { flushMicrotasks } from './async';
import { FakeChatService } from './fake-chat-service';
import { FakeNavigator } from './fake-navigator';
import { HoldGate } from './hold-gate';

describe('FakeChatService', () => {
  it('joins on connect, records the calls, and lets go on dispose', async () => {
    const calls: string[] = [];
    const chat = new FakeChatService({ record: (call) => calls.push(call) });
    expect(chat.connectionState.value).toBe(ChatConnectionState.disconnected);
    await chat.connect('7');
    expect(chat.connectionState.value).toBe(ChatConnectionState.joined);
    let done = false;
    chat.messages.listen(() => {}, { onDone: () => (done = true) });
    chat.dispose();
    // The flush comes before the check of `done`, so the stream may report its end asynchronously.
    await flushMicrotasks();
    expect(calls).toEqual(['connect(7)', 'dispose']);
    expect(chat.connects).toEqual(['7']);
    expect(chat.disposed).toBe(true);
    expect(chat.connectionState.value).toBe(ChatConnectionState.disconnected);
    expect(done).toBe(true);
  });

  it('fails a connect as told, in the error state', async () => {
    // Starting from connecting makes the final error state a change that the failed connect must
    // have caused.
    const chat = new FakeChatService({ initialState: ChatConnectionState.connecting });
    chat.connectFailure = new Error('IM down');
    await expect(chat.connect('7')).rejects.toThrow('IM down');
    expect(chat.connectionState.value).toBe(ChatConnectionState.error);
  });

  it('delivers lines to its listeners and keeps what was sent', async () => {
    const chat = new FakeChatService();
    const seen: string[] = [];
    chat.messages.listen((message) => seen.push(message.content ?? ''));
    // Delivered before connect, so listeners get lines whatever the connection state. The later
    // check of `seen` also shows that a sent line is not echoed back to them.
    chat.deliver(RoomChatMessage.fromJson({ content: '好球' }));
    await chat.connect('7');
    await chat.sendMessage('加油');
    await flushMicrotasks();
    expect(seen).toEqual(['好球']);
    expect(chat.sent).toEqual(['加油']);
  });

  it('stays joining until its join gate opens', async () => {
    const gate = new HoldGate();
    const chat = new FakeChatService({ joinGate: gate });
    let joined = false;
    void chat.connect('7').then(() => (joined = true));
    await flushMicrotasks();
    expect(chat.connectionState.value).toBe(ChatConnectionState.joining);
    expect(joined).toBe(false);
    gate.open();
    await flushMicrotasks();
    expect(chat.connectionState.value).toBe(ChatConnectionState.joined);
    expect(joined).toBe(true);
  });

  it('refuses sends while not joined, as the service does, and keeps none of them', async () => {
    const chat = new FakeChatService({ initialState: ChatConnectionState.joining });
    // The configured outcome is a different failure on purpose: getting notJoined back proves that
    // the state is checked first and the outcome is left for a joined send.
    chat.sendOutcome = chatSendFailed('refused', '不行');
    await expect(chat.sendMessage('加油')).resolves.toEqual({
      sent: false,
      failure: 'notJoined',
      message: NOT_JOINED_MESSAGE,
    });
    expect(chat.sent).toEqual([]);
    chat.connectionState.value = ChatConnectionState.joined;
    await expect(chat.sendMessage('加油')).resolves.toEqual(chatSendFailed('refused', '不行'));
    // A send that reached the joined service is kept even though its outcome was a refusal; only
    // the one made while joining is missing.
    expect(chat.sent).toEqual(['加油']);
  });

  it('breaks its stream with an error and goes on delivering', async () => {
    const chat = new FakeChatService();
    const seen: string[] = [];
    chat.messages.listen((message) => seen.push(message.content ?? ''), {
      onError: (error) => seen.push(`error: ${(error as Error).message}`),
    });
    chat.deliverError(new Error('socket'));
    chat.deliver(RoomChatMessage.fromJson({ content: '好球' }));
    await flushMicrotasks();
    expect(seen).toEqual(['error: socket', '好球']);
  });
});

describe('HoldGate', () => {
  it('holds every caller until opened, then lets them all go with the value', async () => {
    const gate = new HoldGate<number>();
    const results: number[] = [];
    void gate.wait().then((v) => results.push(v));
    void gate.wait().then((v) => results.push(v + 1));
    // Both calls count at once, before any flush, because a Promise runs its executor
    // synchronously and wait() registers there.
    expect(gate.waiting).toBe(2);
    await flushMicrotasks();
    expect(results).toEqual([]);
    gate.open(1);
    await flushMicrotasks();
    // The gate resolves its callers in the order they came, so the first pushes 1 and the second 1
    // + 1 = 2.
    expect(results).toEqual([1, 2]);
    expect(gate.waiting).toBe(0);
  });

  it('fails every caller waiting when failed', async () => {
    const gate = new HoldGate();
    // The wait must begin before fail(), which rejects only the calls already at the gate; a later
    // one would stay pending.
    const waiting = gate.wait();
    gate.fail(new Error('down'));
    await expect(waiting).rejects.toThrow('down');
  });
});

describe('FakeNavigator options', () => {
  it('records pushes and closes unanswered ones at once when asked', async () => {
    const calls: string[] = [];
    const nav = new FakeNavigator({ record: (call) => calls.push(call), closeUnanswered: true });
    nav.answerNext('login_page', true);
    await expect(nav.push({ key: 'login_page' })).resolves.toBe(true);
    // No answer was set for this key, so closeUnanswered ends the push with undefined instead of
    // leaving the await hanging.
    await expect(nav.push({ key: 'search_page' })).resolves.toBeUndefined();
    expect(calls).toEqual(['push(login_page)', 'push(search_page)']);
  });

  it('keeps unanswered pushes open by default', async () => {
    const nav = new FakeNavigator();
    let closed = false;
    void nav.push({ key: 'login_page' }).then(() => (closed = true));
    await flushMicrotasks();
    expect(closed).toBe(false);
    nav.close('login_page');
    await flushMicrotasks();
    expect(closed).toBe(true);
  });
});
