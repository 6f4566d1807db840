/*
 * Draws the pieces of the profile screen: the user card with its avatar, the row of statistics and
 * the grid of menu buttons. They keep no state: everything shown comes in through props, and
 * clicks leave through onEdit and onOpen. Missing values are replaced here, at the moment of
 * drawing, so callers can pass the profile as it is.
 */
import type { ComponentType, SVGProps } from 'react';
import { NetworkImage } from '@/ui/network-image';
import {
  CalendarIcon,
  EditIcon,
  FavoriteIcon,
  HistoryIcon,
  LockIcon,
  PersonIcon,
  StarIcon,
} from '@/ui/icons';
import type { UserProfile } from '@/models/user-models';
import type { MenuEntry, ProfileData } from './profile-page-state';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Matched to the menu entries by position alone: the order here must follow that of the entries
 * given to MenuGrid, and an entry beyond the fifth would have no icon to render.
 */
const MENU_ICONS: readonly Icon[] = [HistoryIcon, StarIcon, CalendarIcon, FavoriteIcon, LockIcon];

/** A round avatar, or a person icon on grey when there is none or it fails to load. */
export function Avatar({ url, size }: { url: string | undefined; size: number }) {
  // Takes the same size as the picture so the layout holds when it steps in; the icon fills 60% of
  // it, 38.4 px in a 64 px avatar.
  const fallback = (
    <span className="avatar avatar--empty" style={{ width: size, height: size }}>
      <PersonIcon width={size * 0.6} height={size * 0.6} aria-hidden />
    </span>
  );
  return (
    <NetworkImage
      src={url ?? ''}
      className="avatar"
      style={{ width: size, height: size }}
      alt="头像"
      error={fallback}
    />
  );
}

/**
 * The fallbacks use || so that empty text counts as missing too, not just undefined.
 */
export function UserCard({ profile, onEdit }: { profile: UserProfile; onEdit: () => void }) {
  return (
    <section className="profile-card" data-testid="profile-card">
      <Avatar url={profile.avatarUrl || undefined} size={64} />
      <div className="profile-card__text">
        <div className="profile-card__name">{profile.username || '用户名'}</div>
        <div>手机号: {profile.mobile || '未设置'}</div>
        <div>积分: {profile.points || '0'}</div>
      </div>
      <button
        type="button"
        className="icon-button profile-card__edit"
        aria-label="编辑资料"
        title="编辑资料"
        onClick={onEdit}
      >
        <EditIcon width={24} height={24} aria-hidden />
      </button>
    </section>
  );
}

export function StatsCard({ data }: { data: ProfileData }) {
  // The counts come from userDetails, which may be absent and then reads 0, while the points come
  // from the profile. Labels double as React keys and must stay distinct.
  const columns: [string, string][] = [
    ['关注', String(data.userDetails?.followingCount ?? 0)],
    ['粉丝', String(data.userDetails?.followerCount ?? 0)],
    ['积分', data.profile.points || '0'],
  ];
  return (
    <section className="profile-stats" aria-label="统计">
      {columns.map(([label, value]) => (
        <div key={label} className="profile-stats__column" data-testid={`stat-${label}`}>
          <div className="profile-stats__value">{value}</div>
          <div className="profile-stats__label">{label}</div>
        </div>
      ))}
    </section>
  );
}

export function MenuGrid({
  entries,
  onOpen,
}: {
  /**
   * Labels serve as keys, so they must be unique. A badge of 0 draws nothing.
   */
  entries: MenuEntry[];
  /**
   * Gets the position in entries, not the label, so the caller must resolve it against the same
   * order.
   */
  onOpen: (index: number) => void;
}) {
  return (
    <nav className="profile-menu" aria-label="功能菜单">
      {entries.map((entry, index) => {
        // The capital letter is needed: JSX would take a lowercase name for an HTML tag.
        const Icon = MENU_ICONS[index];
        return (
          <button
            key={entry.label}
            type="button"
            className="profile-menu__item"
            onClick={() => onOpen(index)}
          >
            <span className="profile-menu__icon">
              <Icon width={28} height={28} aria-hidden />
              {entry.badge > 0 && (
                <span className="profile-menu__badge" data-testid={`badge-${entry.label}`}>
                  {entry.badge}
                </span>
              )}
            </span>
            <span className="profile-menu__label">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
