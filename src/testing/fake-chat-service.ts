/**
 * A room chat for state tests: the test sets the connection state and pushes
 * lines; what the code under test sends and when it connects or lets go is
 * recorded. It has the surface of ChatService that the room and the player
 * use, so either takes it where a real service would go. Test-only.
 */
import type { RoomChatMessage } from '@/models/room-chat-message';
import { ChatConnectionState } from '@/services/chat-connection-state';
import {
  CHAT_SENT,
  NOT_JOINED_MESSAGE,
  chatSendFailed,
  type ChatSendOutcome,
} from '@/services/chat-send-outcome';
import { BroadcastStream, ObservableValue, type Stream } from '@/utils/observable';
import type { HoldGate } from './hold-gate';

export interface FakeChatServiceOptions {
  /** The state it starts in; disconnected, as a fresh service is, unless given. */
  initialState?: ChatConnectionState;
  /**
   * Hears "connect(<room id>)" and "dispose" as they happen, for tests that
   * check the order of calls across several fakes.
   */
  record?: (call: string) => void;
  /** When given, connect stays joining until the test opens this gate. */
  joinGate?: HoldGate | null;
}

export class FakeChatService {
  /** Set by the test to move the chat, as the IM service would. */
  readonly connectionState: ObservableValue<ChatConnectionState>;
  /** Every text that went out to the IM service, in order (not those refused unjoined). */
  readonly sent: string[] = [];
  /** Rooms connect was called with, in order. */
  readonly connects: string[] = [];
  /** When set, connect ends in the error state and fails with it. */
  connectFailure: Error | null = null;
  /** What each send answers; sent, unless the test says otherwise. */
  sendOutcome: ChatSendOutcome = CHAT_SENT;
  /** When set, connect stays joining until the test opens it (a slow join). */
  joinGate: HoldGate | null;
  disposed = false;
  private readonly _messages = new BroadcastStream<RoomChatMessage>();
  private readonly _record: (call: string) => void;

  constructor(options: FakeChatServiceOptions = {}) {
    this.connectionState = new ObservableValue<ChatConnectionState>(
      options.initialState ?? ChatConnectionState.disconnected,
    );
    this._record = options.record ?? (() => {});
    this.joinGate = options.joinGate ?? null;
  }

  get messages(): Stream<RoomChatMessage> {
    return this._messages.stream;
  }

  /** Delivers a line to the listeners, asynchronously as the real stream does. */
  deliver(message: RoomChatMessage): void {
    this._messages.add(message);
  }

  /** Breaks the stream with an error, as a dropped socket does; it stays open. */
  deliverError(error: unknown): void {
    this._messages.addError(error);
  }

  /** Joins at once (or once `joinGate` opens), or fails as `connectFailure` says. */
  connect(roomId: string): Promise<void> {
    this._record(`connect(${roomId})`);
    this.connects.push(roomId);
    if (this.connectFailure) {
      this.connectionState.value = ChatConnectionState.error;
      return Promise.reject(this.connectFailure);
    }
    if (this.joinGate) {
      this.connectionState.value = ChatConnectionState.joining;
      return this.joinGate.wait().then(() => {
        this.connectionState.value = ChatConnectionState.joined;
      });
    }
    this.connectionState.value = ChatConnectionState.joined;
    return Promise.resolve();
  }

  /** Refuses, as ChatService does, while not joined; otherwise answers `sendOutcome`. */
  sendMessage(text: string): Promise<ChatSendOutcome> {
    if (this.connectionState.value !== ChatConnectionState.joined) {
      return Promise.resolve(chatSendFailed('notJoined', NOT_JOINED_MESSAGE));
    }
    this.sent.push(text);
    return Promise.resolve(this.sendOutcome);
  }

  getStreamStatus(): string {
    return `Connection State: ${this.connectionState.value}`;
  }

  dispose(): void {
    this._record('dispose');
    this.disposed = true;
    this.connectionState.value = ChatConnectionState.disconnected;
    this._messages.close();
  }
}
