import type { ComponentType } from 'react';
import type { AnyPageKey, DirectPageProps, PageKey, PageProps } from '@/routes/lazy-routes';
import { lazyImport } from '@/utils/lazy-import';
import { setRoomCodeLoader } from './room-preload';

// Props differ per page; the route table has already checked them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = ComponentType<any>;

type PageModules = { [K in PageKey]: () => Promise<ComponentType<PageProps[K]>> };

/**
 * One dynamic import per page key of the route table, so each screen ships in
 * a chunk of its own and is fetched the first time it is opened. Keyed by the
 * table's page keys: a route added there does not compile until its page is
 * named here.
 */
const pageModules: PageModules = {
  live_detail: () => import('@/pages/live-detail-page').then((m) => m.LiveDetailPage),
  match_detail: () => import('@/pages/match-detail-page').then((m) => m.MatchDetailPage),
  search_page: () => import('@/pages/search-page').then((m) => m.SearchPage),
  user_profile: () => import('@/pages/user-profile-page').then((m) => m.UserProfilePage),
  edit_profile: () => import('@/pages/edit-profile-page').then((m) => m.EditProfilePage),
  change_password: () => import('@/pages/change-password-page').then((m) => m.ChangePasswordPage),
  message_page: () => import('@/pages/message-page').then((m) => m.MessagePage),
  private_chat: () => import('@/pages/private-chat-page').then((m) => m.PrivateChatPage),
  news_detail: () => import('@/pages/news-detail-page').then((m) => m.NewsDetailPage),
  download_page: () => import('@/pages/download-page').then((m) => m.DownloadPage),
  follows_page: () => import('@/pages/follows-page').then((m) => m.FollowsPage),
  settings_page: () => import('@/pages/settings-page').then((m) => m.SettingsPage),
  login_page: () => import('@/pages/auth/login-page').then((m) => m.LoginPage),
  register_page: () => import('@/pages/auth/register-page').then((m) => m.RegisterPage),
  find_password: () => import('@/pages/auth/find-password-page').then((m) => m.FindPasswordPage),
};

type DirectPageModules = {
  [K in keyof DirectPageProps]: () => Promise<ComponentType<DirectPageProps[K]>>;
};

/**
 * Screens that are only pushed directly, with inputs in their own form: they
 * have no named route, but the route table still declares their inputs.
 */
const directPageModules: DirectPageModules = {
  main_page: () => import('@/pages/main-page').then((m) => m.MainPage),
  watch_history: () => import('@/pages/watch-history-page').then((m) => m.WatchHistoryPage),
  favorite_rooms: () => import('@/pages/favorite-rooms-page').then((m) => m.FavoriteRoomsPage),
  reservations: () => import('@/pages/reservations-page').then((m) => m.ReservationsPage),
};

const loaders = new Map<AnyPageKey, () => Promise<PageComponent>>(
  Object.entries({ ...pageModules, ...directPageModules }).map(([key, load]) => [
    key as AnyPageKey,
    lazyImport(`page ${key}`, load as () => Promise<PageComponent>),
  ]),
);

/** The page key's component; a failed fetch is tried again at the next call. */
export function loadPageModule(pageKey: string): Promise<PageComponent> {
  const load = loaders.get(pageKey as AnyPageKey);
  if (!load) return Promise.reject(new Error(`Unknown library: ${pageKey}`));
  return load();
}

setRoomCodeLoader(() => loadPageModule('live_detail'));
