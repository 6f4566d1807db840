/**
 * The named routes and how each route's argument becomes its page's input.
 * Kept free of React so the conversions are testable under plain Node; the
 * builders that produce screens live in src/ui/page-registry.tsx.
 */

export const ROUTE_PAGE_KEYS = {
  '/live_detail': 'live_detail',
  '/match_detail': 'match_detail',
  '/search': 'search_page',
  '/user_profile': 'user_profile',
  '/edit_profile': 'edit_profile',
  '/change_password': 'change_password',
  '/message': 'message_page',
  '/private_chat': 'private_chat',
  '/news_detail': 'news_detail',
  '/download': 'download_page',
  '/follows': 'follows_page',
  '/login': 'login_page',
  '/register': 'register_page',
  '/find_password': 'find_password',
} as const;

export type RouteName = keyof typeof ROUTE_PAGE_KEYS;
export type PageKey = (typeof ROUTE_PAGE_KEYS)[RouteName];

export const PAGE_KEYS: readonly PageKey[] = Object.values(ROUTE_PAGE_KEYS);

export function isPageKey(key: string): key is PageKey {
  return (PAGE_KEYS as readonly string[]).includes(key);
}

/** The inputs each page is created with. */
export interface PageProps {
  live_detail: { roomId: string };
  match_detail: { matchId: string };
  search_page: { initialQuery?: string };
  user_profile: { userId: string };
  edit_profile: { profile: Record<string, unknown> };
  change_password: Record<string, never>;
  message_page: Record<string, never>;
  private_chat: { userId: number; username: string; avatar?: string | null };
  news_detail: { newsId: string };
  download_page: Record<string, never>;
  follows_page: Record<string, never>;
  login_page: Record<string, never>;
  register_page: Record<string, never>;
  find_password: Record<string, never>;
}

export class RouteArgumentError extends Error {
  constructor(expected: string, value: unknown) {
    super(`路由参数类型错误: 需要${expected}, 实际为${describe(value)}`);
    this.name = 'RouteArgumentError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return '列表';
  if (typeof value === 'string') return `文本 "${value}"`;
  if (typeof value === 'number') return `数字 ${value}`;
  return typeof value;
}

const isAbsent = (v: unknown) => v === undefined || v === null;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function intIdText(argument: unknown): string {
  if (isAbsent(argument)) return '0';
  if (typeof argument === 'number' && Number.isInteger(argument)) return String(argument);
  throw new RouteArgumentError('整数', argument);
}

function textId(argument: unknown): string {
  if (isAbsent(argument)) return '0';
  if (typeof argument === 'string') return argument;
  throw new RouteArgumentError('文本', argument);
}

function map(argument: unknown): Record<string, unknown> {
  if (isAbsent(argument)) return {};
  if (isMap(argument)) return argument;
  throw new RouteArgumentError('映射', argument);
}

const none = (): Record<string, never> => ({});

const converters: { [K in PageKey]: (argument: unknown) => PageProps[K] } = {
  live_detail: (a) => ({ roomId: intIdText(a) }),
  match_detail: (a) => ({ matchId: intIdText(a) }),
  search_page: () => ({}),
  user_profile: (a) => ({ userId: textId(a) }),
  edit_profile: (a) => ({ profile: map(a) }),
  change_password: none,
  message_page: none,
  private_chat: (a) => {
    const m = map(a);
    const userId = m.userId;
    const username = m.username;
    if (!isAbsent(userId) && !(typeof userId === 'number' && Number.isInteger(userId))) {
      throw new RouteArgumentError('整数 userId', userId);
    }
    if (!isAbsent(username) && typeof username !== 'string') {
      throw new RouteArgumentError('文本 username', username);
    }
    return {
      userId: (userId) ?? 0,
      username: (username) ?? '',
      avatar: null,
    };
  },
  news_detail: (a) => ({ newsId: intIdText(a) }),
  download_page: none,
  follows_page: none,
  login_page: none,
  register_page: none,
  find_password: none,
};

/** Converts a route argument into the page's input; throws on a wrong type or an unknown key. */
export function convertRouteArgument(pageKey: string, argument: unknown): object {
  if (!isPageKey(pageKey)) throw new Error(`Unknown library: ${pageKey}`);
  return converters[pageKey](argument);
}

export function pageKeyForRoute(name: string): PageKey | undefined {
  return (ROUTE_PAGE_KEYS as Record<string, PageKey>)[name];
}
