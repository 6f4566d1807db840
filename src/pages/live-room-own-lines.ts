/**
 * Which of a room's chat lines the viewer sent, so their danmaku fly framed.
 * Two ways to know: the IM service names the id of each line it takes from
 * this device, and a line carries its sender's account, which matches the
 * session's user when the session knows it (after a reload it may not).
 *
 * The answer to a send often comes after the line itself has arrived over
 * the socket, so the last lines seen are kept for a while: the room can then
 * still find the line the answer names.
 */
import type { RoomChatMessage } from '@/models/room-chat-message';

/** Lines kept to look back on; a send's answer comes within a second, a few dozen lines at most. */
const RECENT_LINES = 120;
/** Ids of lines sent from here that are remembered; older ones are forgotten first. */
const SENT_IDS = 500;

export class LiveRoomOwnLines {
  private readonly userId: () => number | null;
  private readonly sentIds = new Set<string>();
  private readonly recent = new Map<string, RoomChatMessage>();

  constructor(userId: () => number | null) {
    this.userId = userId;
  }

  /** A line that has just arrived: whether it is the viewer's. */
  arrived(message: RoomChatMessage): boolean {
    if (message.id !== undefined) {
      this.recent.delete(message.id);
      this.recent.set(message.id, message);
      if (this.recent.size > RECENT_LINES) this.dropOldest(this.recent);
    }
    return this.isOwn(message);
  }

  isOwn(message: RoomChatMessage): boolean {
    if (message.isSystem) return false;
    if (message.id !== undefined && this.sentIds.has(message.id)) return true;
    const userId = this.userId();
    return userId !== null && message.senderId === String(userId);
  }

  /**
   * The IM service took a line from here under this id. Returns the line
   * when it has arrived already, so the caller can mark it as it flies.
   */
  sent(id: string): RoomChatMessage | null {
    this.sentIds.add(id);
    if (this.sentIds.size > SENT_IDS) this.dropOldest(this.sentIds);
    return this.recent.get(id) ?? null;
  }

  private dropOldest(collection: Set<string> | Map<string, unknown>): void {
    const first = collection.keys().next();
    if (!first.done) collection.delete(first.value);
  }
}
