import type { ComponentType, ReactNode } from 'react';
import { LazyPageWrapper } from '@/routes/lazy-page-wrapper';
import { pageKeyForRoute, type PageKey } from '@/routes/lazy-routes';
import type { PageDescriptor } from '@/utils/ui-ports';

// Props differ per page; the route table has already checked them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = ComponentType<any>;

/**
 * One dynamic import per page key, so each screen ships in a chunk of its own
 * and is fetched the first time it is opened.
 */
const pageModules: Record<PageKey, () => Promise<PageComponent>> = {
  live_detail: () => import('@/pages/live-detail-page').then((m) => m.LiveDetailPage),
  match_detail: () => import('@/pages/match-detail-page').then((m) => m.MatchDetailPage),
  search_page: () => import('@/pages/search-page').then((m) => m.SearchPage),
  user_profile: () => import('@/pages/user-profile-page').then((m) => m.UserProfilePage),
  edit_profile: () => import('@/pages/edit-profile-page').then((m) => m.EditProfilePage),
  change_password: () =>
    import('@/pages/change-password-page').then((m) => m.ChangePasswordPage),
  message_page: () => import('@/pages/message-page').then((m) => m.MessagePage),
  private_chat: () => import('@/pages/private-chat-page').then((m) => m.PrivateChatPage),
  news_detail: () => import('@/pages/news-detail-page').then((m) => m.NewsDetailPage),
  download_page: () => import('@/pages/download-page').then((m) => m.DownloadPage),
  follows_page: () => import('@/pages/follows-page').then((m) => m.FollowsPage),
  login_page: () => import('@/pages/auth/login-page').then((m) => m.LoginPage),
  register_page: () => import('@/pages/auth/register-page').then((m) => m.RegisterPage),
  find_password: () => import('@/pages/auth/find-password-page').then((m) => m.FindPasswordPage),
};

/**
 * Screens that are only pushed directly, with inputs in their own form: they
 * have no named route, so the route table does not know them.
 */
const directPageModules: Record<string, () => Promise<PageComponent>> = {
  main_page: () => import('@/pages/main-page').then((m) => m.MainPage),
  watch_history: () => import('@/pages/watch-history-page').then((m) => m.WatchHistoryPage),
  favorite_rooms: () => import('@/pages/favorite-rooms-page').then((m) => m.FavoriteRoomsPage),
  reservations: () => import('@/pages/reservations-page').then((m) => m.ReservationsPage),
};

export function loadPageModule(pageKey: string): Promise<PageComponent> {
  const load =
    (pageModules as Record<string, () => Promise<PageComponent>>)[pageKey] ??
    directPageModules[pageKey];
  if (!load) return Promise.reject(new Error(`Unknown library: ${pageKey}`));
  return load();
}

/** A screen pushed directly with inputs already in the page's form. */
export function renderPage(page: PageDescriptor): ReactNode {
  return <LazyPageWrapper pageKey={page.key} props={page.args ?? {}} />;
}

/** A named route: its page key and the argument the route table converts. */
export function renderRoute(name: string, argument: unknown): ReactNode | null {
  const pageKey = pageKeyForRoute(name);
  if (!pageKey) return null;
  return <LazyPageWrapper pageKey={pageKey} argument={argument} />;
}

/** The route table as builders, as the app installs it. */
export const LazyRoutes = {
  generateRoutes(): Record<string, (argument?: unknown) => ReactNode> {
    const routes: Record<string, (argument?: unknown) => ReactNode> = {};
    for (const name of [
      '/live_detail',
      '/match_detail',
      '/search',
      '/user_profile',
      '/edit_profile',
      '/change_password',
      '/message',
      '/private_chat',
      '/news_detail',
      '/download',
      '/follows',
      '/login',
      '/register',
      '/find_password',
    ]) {
      routes[name] = (argument?: unknown) => renderRoute(name, argument);
    }
    return routes;
  },
};
