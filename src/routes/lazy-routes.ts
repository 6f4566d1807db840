/**
 * The named routes: per route its page key and how the route's argument
 * becomes the page's input. This table is the only place a route is declared;
 * the page keys, the page inputs and the builders the app installs are all
 * derived from it, and src/ui/page-modules.ts must give every key a module
 * (the compiler checks it). Kept free of React so the conversions are testable
 * under plain Node.
 */
import { isJsonMap } from '@/models/json-readers';
import type { ProfileRoomEntry } from '@/models/room-models';
import type { SearchFilters } from '@/models/search-models';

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

function intId(argument: unknown): number {
  if (isAbsent(argument)) return 0;
  if (typeof argument === 'number' && Number.isSafeInteger(argument)) return argument;
  throw new RouteArgumentError('整数', argument);
}

/** The route takes the id as text; the page takes it as the number that text writes. */
function textId(argument: unknown): number {
  if (isAbsent(argument)) return 0;
  if (typeof argument === 'string' && /^\s*[+-]?\d+\s*$/.test(argument)) {
    const id = Number(argument.trim());
    if (Number.isSafeInteger(id)) return id;
  }
  throw new RouteArgumentError('整数文本', argument);
}

function map(argument: unknown): Record<string, unknown> {
  if (isAbsent(argument)) return {};
  if (isJsonMap(argument)) return argument;
  throw new RouteArgumentError('映射', argument);
}

const none = (): Record<string, never> => ({});

function privateChat(argument: unknown): {
  userId: number;
  username: string;
  avatar?: string | null;
} {
  const { userId, username } = map(argument);
  let id = 0;
  if (typeof userId === 'number' && Number.isInteger(userId)) id = userId;
  else if (!isAbsent(userId)) throw new RouteArgumentError('整数 userId', userId);
  let name = '';
  if (typeof username === 'string') name = username;
  else if (!isAbsent(username)) throw new RouteArgumentError('文本 username', username);
  return { userId: id, username: name, avatar: null };
}

interface RouteEntry {
  readonly pageKey: string;
  /** The route's argument as the page's input; throws RouteArgumentError on a wrong type. */
  readonly convert: (argument: unknown) => object;
}

export const ROUTES = {
  '/live_detail': { pageKey: 'live_detail', convert: (a) => ({ roomId: intId(a) }) },
  '/match_detail': { pageKey: 'match_detail', convert: (a) => ({ matchId: intId(a) }) },
  // The route opens the search without a query; a direct push may give one, and filters.
  '/search': {
    pageKey: 'search_page',
    convert: (): { initialQuery?: string; initialFilters?: SearchFilters } => ({}),
  },
  '/user_profile': { pageKey: 'user_profile', convert: (a) => ({ userId: textId(a) }) },
  '/edit_profile': { pageKey: 'edit_profile', convert: (a) => ({ profile: map(a) }) },
  '/change_password': { pageKey: 'change_password', convert: none },
  '/message': { pageKey: 'message_page', convert: none },
  '/private_chat': { pageKey: 'private_chat', convert: privateChat },
  '/news_detail': { pageKey: 'news_detail', convert: (a) => ({ newsId: intId(a) }) },
  '/download': { pageKey: 'download_page', convert: none },
  '/follows': { pageKey: 'follows_page', convert: none },
  '/settings': { pageKey: 'settings_page', convert: none },
  '/login': { pageKey: 'login_page', convert: none },
  '/register': { pageKey: 'register_page', convert: none },
  '/find_password': { pageKey: 'find_password', convert: none },
} as const satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof ROUTES;
type Route = (typeof ROUTES)[RouteName];
export type PageKey = Route['pageKey'];

/** The inputs each page of a named route is created with. */
export type PageProps = {
  [K in PageKey]: ReturnType<Extract<Route, { pageKey: K }>['convert']>;
};

/**
 * Screens only ever pushed directly, by the screens that hold their data: they
 * have no named route, but their keys and inputs are checked all the same.
 */
export interface DirectPageProps {
  main_page: Record<string, never>;
  watch_history: { list: readonly ProfileRoomEntry[] };
  favorite_rooms: { list: readonly ProfileRoomEntry[] };
  reservations: { list: readonly unknown[] };
}

/** Every page key a screen can be pushed with, and the inputs it takes. */
export type AllPageProps = PageProps & DirectPageProps;
export type AnyPageKey = keyof AllPageProps;

/**
 * A screen to push: its key and its inputs in the page's own form. Built as a
 * union over the keys, so a key and arguments that do not belong together do
 * not compile; arguments may be left out only where every input is optional.
 */
export type PageDescriptor = {
  [K in AnyPageKey]: Record<string, never> extends AllPageProps[K]
    ? { readonly key: K; readonly args?: Readonly<AllPageProps[K]> }
    : { readonly key: K; readonly args: Readonly<AllPageProps[K]> };
}[AnyPageKey];

export const DIRECT_PAGE_KEYS: readonly (keyof DirectPageProps)[] = [
  'main_page',
  'watch_history',
  'favorite_rooms',
  'reservations',
];

const routeByPageKey = new Map<string, Route>(
  Object.values(ROUTES).map((route) => [route.pageKey, route]),
);

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** Route name → page key. */
export const ROUTE_PAGE_KEYS = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, ROUTES[name].pageKey]),
) as { [N in RouteName]: (typeof ROUTES)[N]['pageKey'] };

export const PAGE_KEYS: readonly PageKey[] = [...routeByPageKey.keys()] as PageKey[];

export function isPageKey(key: string): key is PageKey {
  return routeByPageKey.has(key);
}

/** Converts a route argument into the page's input; throws on a wrong type or an unknown key. */
export function convertRouteArgument(pageKey: string, argument: unknown): object {
  const route = routeByPageKey.get(pageKey);
  if (!route) throw new Error(`Unknown library: ${pageKey}`);
  return route.convert(argument);
}

export function pageKeyForRoute(name: string): PageKey | undefined {
  return Object.hasOwn(ROUTES, name) ? ROUTES[name as RouteName].pageKey : undefined;
}
