import type { LiveRoomFavorite } from '@/pages/live-room-favorite';
import { useStore } from '@/ui/use-store';
import { StarFilledIcon, StarOutlineIcon } from './live-room-icons';

/** The 收藏 toggle of the top bar: a filled star while the room is a favourite. */
export function LiveRoomFavoriteButton({ favorite }: { favorite: LiveRoomFavorite }) {
  const { isFavorite, isSaving } = useStore(favorite);
  const Star = isFavorite ? StarFilledIcon : StarOutlineIcon;
  return (
    <button
      type="button"
      className={`room-top-bar__icon${isFavorite ? ' room-top-bar__icon--favorite' : ''}`}
      aria-label="收藏"
      title={isFavorite ? '已收藏' : '收藏'}
      aria-pressed={isFavorite}
      aria-busy={isSaving}
      data-testid="favorite-toggle"
      onClick={() => void favorite.toggle()}
    >
      <Star width={24} height={24} aria-hidden />
    </button>
  );
}
