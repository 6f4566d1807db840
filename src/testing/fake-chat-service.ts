/**
 * A room chat for state tests: the test sets the connection state and pushes
 * lines; what the code under test sends and when it connects or lets go is
 * recorded. It has the surface of ChatService that the room and the player
 * use, so either takes it where a real service would go. Test-only.
 */
import type { RoomChatMessage } from '@/models/room-chat-message';
import { ChatConnectionState } from '@/services/chat-connection-state';
import { CHAT_SENT, type ChatSendOutcome } from '@/services/chat-send-outcome';
import { BroadcastStream, ObservableValue, type Stream } from '@/utils/observable';

export interface FakeChatServiceOptions {
  /** The state it starts in; disconnected, as a fresh service is, unless given. */
  initialState?: ChatConnectionState;
  /**
   * Hears "connect(<room id>)" and "dispose" as they happen, for tests that
   * check the order of calls across several fakes.
   */
  record?: (call: string) => void;
}

export class FakeChatService {
  /** Set by the test to move the chat, as the IM service would. */
  readonly connectionState: ObservableValue<ChatConnectionState>;
  /** Every text handed to sendMessage, in order. */
  readonly sent: string[] = [];
  /** Rooms connect was called with, in order. */
  readonly connects: string[] = [];
  /** When set, connect ends in the error state and fails with it. */
  connectFailure: Error | null = null;
  /** What each send answers; sent, unless the test says otherwise. */
  sendOutcome: ChatSendOutcome = CHAT_SENT;
  disposed = false;
  private readonly _messages = new BroadcastStream<RoomChatMessage>();
  private readonly _record: (call: string) => void;

  constructor(options: FakeChatServiceOptions = {}) {
    this.connectionState = new ObservableValue<ChatConnectionState>(
      options.initialState ?? ChatConnectionState.disconnected,
    );
    this._record = options.record ?? (() => {});
  }

  get messages(): Stream<RoomChatMessage> {
    return this._messages.stream;
  }

  /** Delivers a line to the listeners, asynchronously as the real stream does. */
  deliver(message: RoomChatMessage): void {
    this._messages.add(message);
  }

  /** Joins at once, or fails as `connectFailure` says. */
  connect(roomId: string): Promise<void> {
    this._record(`connect(${roomId})`);
    this.connects.push(roomId);
    if (this.connectFailure) {
      this.connectionState.value = ChatConnectionState.error;
      return Promise.reject(this.connectFailure);
    }
    this.connectionState.value = ChatConnectionState.joined;
    return Promise.resolve();
  }

  sendMessage(text: string): Promise<ChatSendOutcome> {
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
