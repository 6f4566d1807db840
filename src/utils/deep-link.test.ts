/*
 * Checks the way from a link's text to the screen it opens, and back from a screen to its address.
 * The navigate tests run the whole path against a fake navigator and look at what was pushed,
 * while the later groups test the parsing steps alone. The last group sends each address through
 * the parser again, so a change to either direction that breaks their agreement shows up here.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '@/testing/fake-navigator';
import type { PageDescriptor } from '@/utils/ui-ports';
import { addressOf, DeepLinkNavigator } from './deep-link';

/**
 * The result is the list of pushed pages, so an empty list means that the link opened nothing.
 */
async function opened(link: string): Promise<PageDescriptor[]> {
  const navigator = new FakeNavigator();
  await DeepLinkNavigator.navigate(navigator, link);
  return navigator.pushed;
}

describe('DeepLinkNavigator.navigate', () => {
  // Letter case matters by form: "/Match/12" is lowercased while its path is mapped, but the kind
  // in "Match:12" is taken as written and matches no screen. A bare path also drops its query, so
  // "/search?q=NBA" opens an empty search, unlike the full web address.
  it.each<[string, PageDescriptor | null]>([
    ['app://room/88', { key: 'live_detail', args: { roomId: 88 } }],
    ['app://match/5?x=1', { key: 'match_detail', args: { matchId: 5 } }],
    ['app://room', null],
    ['https://m.vantiro.tv/live/9', { key: 'live_detail', args: { roomId: 9 } }],
    ['https://m.vantiro.tv/search?q=NBA', { key: 'search_page', args: { initialQuery: 'NBA' } }],
    ['/Match/12', { key: 'match_detail', args: { matchId: 12 } }],
    ['Match:12', null],
    ['/search?q=NBA', { key: 'search_page', args: { initialQuery: '' } }],
    ['chat:42', { key: 'private_chat', args: { userId: 42, username: '用户', avatar: null } }],
    ['chat:abc', null],
    ['王者荣耀', { key: 'search_page', args: { initialQuery: '王者荣耀' } }],
    ['', null],
    ['news:12', { key: 'news_detail', args: { newsId: 12 } }],
    ['/user/7', { key: 'user_profile', args: { userId: 7 } }],
    ['http://127.0.0.1:8080/download', { key: 'download_page' }],
    [
      'https://m.vantiro.tv/search?keyword=%E7%AF%AE%E7%90%83',
      {
        key: 'search_page',
        args: { initialQuery: '篮球' },
      },
    ],
    [
      'https://m.vantiro.tv/chat/42?username=%E9%98%BF%E5%BC%BA&avatar=https%3A%2F%2Fa%2Fb.png',
      { key: 'private_chat', args: { userId: 42, username: '阿强', avatar: 'https://a/b.png' } },
    ],
  ])('%j opens %j', async (link, page) => {
    expect(await opened(link)).toEqual(page === null ? [] : [page]);
  });

  // The last two fail by exception: "%zz" is a malformed escape for decodeURIComponent, and the
  // space in the host makes the URL constructor throw. _parse turns both into null.
  it.each([
    // Ids that cannot name anything open nothing rather than a screen that fails.
    'app://room/abc',
    'app://room/0',
    '/news/-3',
    'chat:',
    // Unknown kinds, a path kind without its id, nothing after the host.
    'app://stadium/3',
    '/room',
    'https://m.vantiro.tv/',
    'https://m.vantiro.tv/about/1',
    // Not readable as a link.
    'app://room/%zz',
    'https://exa mple.com/room/1',
  ])('%j opens nothing', async (link) => {
    expect(await opened(link)).toEqual([]);
  });

  it('follows a link whose screen fails to open without failing itself', async () => {
    const navigator = new FakeNavigator();
    // Replaces push on this one instance with a rejecting one. navigate does not await the push;
    // it logs the rejection and has already resolved.
    navigator.push = () => Promise.reject(new Error('module missing'));
    await expect(DeepLinkNavigator.navigate(navigator, 'app://room/3')).resolves.toBeUndefined();
  });
});

describe('DeepLinkNavigator._parse', () => {
  it.each<[string, unknown]>([
    ['app://room/123', { kind: 'room', params: { id: '123' } }],
    ['app://Room/7?id=1&from=ad', { kind: 'Room', params: { id: '7', from: 'ad' } }],
    ['app://search?q=a+b', { kind: 'search', params: { q: 'a b' } }],
    ['https://x.tv/match/5?id=9&src=share', { kind: 'match', params: { id: '5', src: 'share' } }],
    ['https://x.tv/search?q=NBA&sort=hot', { kind: 'search', params: { q: 'NBA', sort: 'hot' } }],
    ['/news/3?from=x', { kind: 'news', params: { id: '3' } }],
    ['/%E7%9B%B4%E6%92%AD/1', null],
    ['room:123', { kind: 'room', params: { id: '123' } }],
    [':123', { kind: 'search', params: { q: ':123' } }],
    ['app://', null],
    ['/', null],
  ])('%j is %j', (link, expected) => {
    expect(DeepLinkNavigator._parse(link)).toEqual(expected);
  });
});

describe('DeepLinkNavigator._mapPathSegments', () => {
  // "LIVE" is lowercased and then mapped to room. Segments after the id are ignored, and a kind
  // that needs an id gives null without one, as "chat" does.
  it.each<[string[], unknown]>([
    [['LIVE', '9'], { kind: 'room', params: { id: '9' } }],
    [['user', '7', 'extra'], { kind: 'user', params: { id: '7' } }],
    [['search', 'ignored'], { kind: 'search', params: {} }],
    [['download'], { kind: 'download', params: {} }],
    [['chat'], null],
    [['team', '1'], null],
    [[], null],
  ])('%j is %j', (segments, expected) => {
    expect(DeepLinkNavigator._mapPathSegments(segments)).toEqual(expected);
  });
});

describe('addressOf', () => {
  // The chat page has a null avatar because addressOf writes only the user id and name; a page
  // with an avatar would not read back equal.
  const pages: PageDescriptor[] = [
    { key: 'live_detail', args: { roomId: 88 } },
    { key: 'match_detail', args: { matchId: 5 } },
    { key: 'news_detail', args: { newsId: 3 } },
    { key: 'user_profile', args: { userId: 7 } },
    { key: 'search_page', args: { initialQuery: 'NBA 湖人' } },
    { key: 'download_page' },
    { key: 'private_chat', args: { userId: 42, username: '阿强', avatar: null } },
  ];

  it.each(pages)('reads back as the screen it was written for: %j', (page) => {
    const address = addressOf(page);
    expect(address).not.toBeNull();
    // The browser hands the address back as a full URL.
    expect(
      DeepLinkNavigator.pageFor(DeepLinkNavigator._parse(`https://m.vantiro.tv${address}`)),
    ).toEqual(page);
  });

  it('gives the tabs the root and screens no link names no address', () => {
    expect(addressOf({ key: 'main_page' })).toBe('/');
    expect(addressOf({ key: 'login_page' })).toBeNull();
    // With no args there is no query to write; read back, this address opens a search with an
    // empty initialQuery.
    expect(addressOf({ key: 'search_page' })).toBe('/search');
  });
});
