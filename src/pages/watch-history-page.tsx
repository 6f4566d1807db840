/*
 * Fixes the title, icon, empty text and time field that the room list uses for watch history; the
 * entries come from the caller.
 */
import { HistoryIcon } from '@/ui/icons';
import type { ProfileRoomEntry } from '@/models/room-models';
import { ProfileRoomList } from './profile-room-list';

export function WatchHistoryPage({ list }: { list: readonly ProfileRoomEntry[] }) {
  return (
    <ProfileRoomList
      title="浏览记录"
      testId="watch-history-page"
      list={list}
      emptyIcon={HistoryIcon}
      emptyText="暂无浏览记录"
      timeLabel="观看时间: "
      timeKey="viewedAt"
    />
  );
}
