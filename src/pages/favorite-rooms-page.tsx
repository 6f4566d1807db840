/*
 * Shows favourite rooms through the shared `ProfileRoomList`, supplying its texts and icon and
 * naming `favoritedAt` as the time field.
 */
import { StarIcon } from '@/ui/icons';
import type { ProfileRoomEntry } from '@/models/room-models';
import { ProfileRoomList } from './profile-room-list';

export function FavoriteRoomsPage({ list }: { list: readonly ProfileRoomEntry[] }) {
  return (
    <ProfileRoomList
      title="我的收藏"
      testId="favorite-rooms-page"
      list={list}
      emptyIcon={StarIcon}
      emptyText="暂无收藏的直播间"
      timeLabel="收藏时间: "
      timeKey="favoritedAt"
    />
  );
}
