/**
 * The one way every screen opens a room, a match, a user's profile or a news
 * article. Ids arrive from cards and lists that decoded them from the server;
 * an id that is not a positive integer cannot name anything, so the tap does
 * nothing (and says so in the log) instead of opening a screen that can only
 * fail.
 */
import { integerOf } from '@/models/json-readers';
import { getVideoPlayerPlatform } from '@/platform/video-player';
import { debugLog } from '@/utils/log';
import type { Navigator } from '@/utils/ui-ports';

/** The id when it names something: a positive safe integer; otherwise null. */
export function validId(id: unknown): number | null {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * An id as a card or list decodes it from the server's JSON: an integer, or
 * the decimal text of one (some lists send ids as text), read as every
 * tolerant record reads an integer. Anything else, and ids that are not
 * positive, give null, so no screen is opened for them.
 */
export function idOf(value: unknown): number | null {
  return validId(integerOf(value));
}

function checked(what: string, id: unknown): number | null {
  const valid = validId(id);
  if (valid === null) debugLog(`无效的${what}ID: `, id);
  return valid;
}

export interface OpenRoomOptions {
  /** The room takes the place of the top screen (one room leads to another). */
  replace?: boolean;
  /** Called instead of opening when the id names no room. */
  onInvalid?: () => void;
}

let roomHeadStart: ((roomId: number) => void) | null = null;

/**
 * What opening a room starts before its screen is drawn (the room's first
 * requests), set by the room's code once it has loaded; null for nothing.
 */
export function setRoomHeadStart(start: ((roomId: number) => void) | null): void {
  roomHeadStart = start;
}

/** Opens the live room; resolves when it closes, at once for an invalid id. */
export async function openRoom(
  navigator: Navigator,
  roomId: unknown,
  options: OpenRoomOptions = {},
): Promise<void> {
  const id = checked('直播间', roomId);
  if (id === null) {
    options.onInvalid?.();
    return;
  }
  // The room's first frame needs the player's decoder library: fetched from
  // the tap on, while the room's own code and data load, not once they have.
  getVideoPlayerPlatform().prepare();
  roomHeadStart?.(id);
  const page = { key: 'live_detail', args: { roomId: id } } as const;
  await (options.replace ? navigator.pushReplacement(page) : navigator.push(page));
}

export async function openMatch(navigator: Navigator, matchId: unknown): Promise<void> {
  const id = checked('比赛', matchId);
  if (id === null) return;
  await navigator.push({ key: 'match_detail', args: { matchId: id } });
}

export async function openUserProfile(navigator: Navigator, userId: unknown): Promise<void> {
  const id = checked('用户', userId);
  if (id === null) return;
  await navigator.push({ key: 'user_profile', args: { userId: id } });
}

export async function openNews(navigator: Navigator, newsId: unknown): Promise<void> {
  const id = checked('新闻', newsId);
  if (id === null) return;
  await navigator.push({ key: 'news_detail', args: { newsId: id } });
}

export interface OpenPrivateChatOptions {
  /** The title of the chat; empty when the caller knows no name. */
  username?: string;
  avatar?: string | null;
}

/**
 * Opens the private chat with a user; resolves when it closes, true when it
 * was opened (an id that names nobody opens nothing).
 */
export async function openPrivateChat(
  navigator: Navigator,
  userId: unknown,
  options: OpenPrivateChatOptions = {},
): Promise<boolean> {
  const id = checked('用户', userId);
  if (id === null) return false;
  const avatar = options.avatar === '' ? null : (options.avatar ?? null);
  await navigator.push({
    key: 'private_chat',
    args: { userId: id, username: options.username ?? '', avatar },
  });
  return true;
}
