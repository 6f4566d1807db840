/** What the search result tiles draw in place of a missing picture. Plain functions, tested without a DOM. */
import type { RoomSearchResult } from '@/models/search-models';

/** The name's first character for an avatar without an image; "" for no name. */
export function avatarInitial(name: string): string {
  return Array.from(name)[0] ?? '';
}

/** The search screen's room thumbnail: the live shot, else the cover; "" for the grey box. */
export function searchRoomCover(
  room: Pick<RoomSearchResult, 'effectiveCoverUrl' | 'coverUrl'>,
): string {
  return room.effectiveCoverUrl !== '' ? room.effectiveCoverUrl : room.coverUrl;
}
