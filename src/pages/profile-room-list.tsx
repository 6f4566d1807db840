/*
 * Renders a titled list of rooms, or an icon with a text when the list is empty. It fetches
 * nothing and keeps no state: the entries, the wording and the choice of timestamp arrive as
 * props, so one component serves both lists. A tap on an entry hands its room id to the shared
 * navigator.
 */
import type { ComponentType, SVGProps } from 'react';
import { NetworkImage } from '@/ui/network-image';
import { LiveTvIcon } from '@/ui/icons';
import { TopBar } from '@/pages/widgets/top-bar';
import type { ProfileRoomEntry } from '@/models/room-models';
import { appNavigator } from '@/ui/navigator';
import { openRoom } from '@/utils/open-screens';
import { formatListTime } from './profile-format';
import './profile-lists.css';

interface Props {
  title: string;
  testId: string;
  /**
   * Readonly because the array belongs to the caller; the component only maps over it.
   */
  list: readonly ProfileRoomEntry[];
  /**
   * A component type rather than an element, so the list sets the size itself. It is renamed on
   * destructuring because JSX treats only capitalised names as components.
   */
  emptyIcon: ComponentType<SVGProps<SVGSVGElement>>;
  emptyText: string;
  /** "观看时间: " or "收藏时间: " */
  timeLabel: string;
  /** Which time the list shows. */
  timeKey: 'viewedAt' | 'favoritedAt';
}

/** The watch history or the favourites, as the profile tab last loaded them. */
export function ProfileRoomList({
  title,
  testId,
  list,
  emptyIcon: EmptyIcon,
  emptyText,
  timeLabel,
  timeKey,
}: Props) {
  return (
    <div className="profile-list" data-testid={testId}>
      <TopBar title={title} />
      <div className="profile-list__body">
        {list.length === 0 ? (
          <div className="profile-list__empty">
            <EmptyIcon width={72} height={72} aria-hidden />
            <div>{emptyText}</div>
          </div>
        ) : (
          <ul className="profile-list__items">
            {list.map((entry, index) => {
              // Placeholder passed to NetworkImage as its `error` content. An entry without a
              // cover URL passes an empty `src`.
              const cover = (
                <span className="profile-list__cover profile-list__cover--empty">
                  <LiveTvIcon width={26} height={26} aria-hidden />
                </span>
              );
              // The position serves as key because `roomId` may be undefined and so cannot
              // identify every entry. The same gap disables the button, so an entry without an id
              // is still listed but cannot be opened.
              return (
                <li key={index} className="profile-list__card" data-testid="profile-room-entry">
                  <button
                    type="button"
                    className="profile-list__open"
                    disabled={entry.roomId === undefined}
                    onClick={() => void openRoom(appNavigator, entry.roomId)}
                  >
                    <NetworkImage
                      src={entry.coverUrl ?? ''}
                      className="profile-list__cover"
                      error={cover}
                    />
                    <span className="profile-list__text">
                      <span className="profile-list__title">{entry.title}</span>
                      <span className="profile-list__line">
                        {timeLabel}
                        {formatListTime(entry[timeKey])}
                      </span>
                    </span>
                    {entry.isLive && <span className="profile-list__live">直播中</span>}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
