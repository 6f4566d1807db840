/**
 * Links that name a screen: "app://room/88", a web address of the site
 * ("https://…/match/5", which is also what the browser's address bar holds),
 * a path ("/news/3"), "kind:id" texts ("chat:42"), and anything else as a
 * search. A link is reduced to a kind and its parameters, then to the screen
 * it opens. The reverse, a screen's own address, lives here too, so that what
 * the address bar shows always reads back as the same screen.
 */
import { debugLog } from '@/utils/log';
import { idOf } from '@/utils/open-screens';
import type { Navigator, PageDescriptor } from '@/utils/ui-ports';

/** A link reduced to what it names. */
export interface AppLink {
  kind: string;
  params: Record<string, string>;
}

const APP_SCHEME = 'app://';

function decode(part: string): string {
  // Throws URIError on a malformed escape, which makes the link unreadable.
  return decodeURIComponent(part);
}

function queryParams(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    // As in a form's query, "+" stands for a space.
    params[decode(rawKey.replace(/\+/g, ' '))] = decode(rawValue.replace(/\+/g, ' '));
  }
  return params;
}

function pathSegments(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map(decode);
}

/** Splits "path?query#fragment" into its path and query. */
function splitLink(rest: string): { path: string; query: string } {
  const hash = rest.indexOf('#');
  const withoutHash = hash === -1 ? rest : rest.slice(0, hash);
  const q = withoutHash.indexOf('?');
  return q === -1
    ? { path: withoutHash, query: '' }
    : { path: withoutHash.slice(0, q), query: withoutHash.slice(q + 1) };
}

const ID_KINDS: Record<string, string> = {
  room: 'room',
  live: 'room',
  match: 'match',
  news: 'news',
  user: 'user',
  chat: 'chat',
};

const BARE_KINDS = new Set(['search', 'download']);

/** What a screen id reads as: a positive integer written in decimal, else null. */
function screenId(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  return idOf(text);
}

export class DeepLinkNavigator {
  /**
   * Opens the screen the link names on top of the current one; anything
   * unreadable does nothing. Resolves once the screen is pushed, not when it
   * closes: whoever followed the link has no use for its result.
   */
  static navigate(navigator: Navigator, link: string): Promise<void> {
    try {
      const page = DeepLinkNavigator.pageFor(DeepLinkNavigator._parse(link));
      if (page !== null) {
        navigator.push(page).catch((error: unknown) => debugLog('打开链接失败: ', error));
      }
    } catch (error) {
      debugLog('打开链接失败: ', error);
    }
    return Promise.resolve();
  }

  static _parse(link: string): AppLink | null {
    try {
      return parseLink(link);
    } catch {
      return null;
    }
  }

  static _mapPathSegments(segments: readonly string[]): AppLink | null {
    if (segments.length === 0) return null;
    const first = segments[0].toLowerCase();
    if (BARE_KINDS.has(first)) return { kind: first, params: {} };
    const kind = ID_KINDS[first];
    if (kind === undefined || segments.length < 2) return null;
    return { kind, params: { id: segments[1] } };
  }

  /**
   * The screen a parsed link opens, or null. An id that is not a positive
   * integer names no screen, so such a link opens nothing rather than a
   * screen that can only fail to load.
   */
  static pageFor(link: AppLink | null): PageDescriptor | null {
    if (link === null) return null;
    const { kind, params } = link;
    switch (kind) {
      case 'room':
      case 'live': {
        const roomId = screenId(params.id);
        return roomId === null ? null : { key: 'live_detail', args: { roomId } };
      }
      case 'match': {
        const matchId = screenId(params.id);
        return matchId === null ? null : { key: 'match_detail', args: { matchId } };
      }
      case 'news': {
        const newsId = screenId(params.id);
        return newsId === null ? null : { key: 'news_detail', args: { newsId } };
      }
      case 'user': {
        const userId = screenId(params.id);
        return userId === null ? null : { key: 'user_profile', args: { userId } };
      }
      case 'search':
        return { key: 'search_page', args: { initialQuery: params.q ?? params.keyword ?? '' } };
      case 'download':
        return { key: 'download_page' };
      case 'chat': {
        const userId = screenId(params.id ?? '');
        if (userId === null) return null;
        return {
          key: 'private_chat',
          args: { userId, username: params.username ?? '用户', avatar: params.avatar ?? null },
        };
      }
      default:
        return null;
    }
  }
}

function parseLink(link: string): AppLink | null {
  if (link === '') return null;
  if (link.startsWith(APP_SCHEME)) {
    const { path, query } = splitLink(link.slice(APP_SCHEME.length));
    const segments = pathSegments(path);
    if (segments.length === 0) return null;
    const params = queryParams(query);
    if (segments.length > 1) params.id = segments[1];
    return { kind: segments[0], params };
  }
  if (link.startsWith('http://') || link.startsWith('https://')) {
    const url = new URL(link);
    const mapped = DeepLinkNavigator._mapPathSegments(pathSegments(url.pathname));
    if (mapped === null) return null;
    return { kind: mapped.kind, params: { ...queryParams(url.search.slice(1)), ...mapped.params } };
  }
  if (link.startsWith('/')) {
    return DeepLinkNavigator._mapPathSegments(pathSegments(splitLink(link).path));
  }
  const colon = link.indexOf(':');
  if (colon >= 1) return { kind: link.slice(0, colon), params: { id: link.slice(colon + 1) } };
  return { kind: 'search', params: { q: link } };
}

/**
 * The address a screen shows in the browser while it is on top, written so
 * that `_parse` reads it back as the same screen; null for screens no link
 * names (they keep the address of the screen beneath).
 */
export function addressOf(page: PageDescriptor): string | null {
  switch (page.key) {
    case 'main_page':
      return '/';
    case 'live_detail':
      return `/room/${page.args.roomId}`;
    case 'match_detail':
      return `/match/${page.args.matchId}`;
    case 'news_detail':
      return `/news/${page.args.newsId}`;
    case 'user_profile':
      return `/user/${page.args.userId}`;
    case 'search_page': {
      const q = page.args?.initialQuery;
      return q ? `/search?q=${encodeURIComponent(q)}` : '/search';
    }
    case 'download_page':
      return '/download';
    case 'private_chat': {
      const { userId, username } = page.args;
      return username
        ? `/chat/${userId}?username=${encodeURIComponent(username)}`
        : `/chat/${userId}`;
    }
    default:
      return null;
  }
}
