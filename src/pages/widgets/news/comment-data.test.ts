/*
 * Pins the texts that the article screen gets from raw article and comment objects, with each case
 * feeding plain literals to the readers. The article cases run from the time text alone through an
 * empty article to a full one, so a broken time format shows up apart from a broken field mapping.
 * The comment cases pass the clock in as an argument, which keeps the expected ages the same
 * whenever the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { articleData, articleTimeText, commentData } from './comment-data';

describe('articleData', () => {
  // Both the +08:00 and the Z input keep their written hour and minute. 09:07:59 gives 09:07, so
  // seconds are cut off, not rounded up to 09:08.
  it('shows the time as written, without moving it to the device zone', () => {
    expect(articleTimeText('2026-03-05T09:07:59+08:00')).toBe('2026-03-05 09:07');
    expect(articleTimeText('2026-03-05T23:30:00Z')).toBe('2026-03-05 23:30');
  });

  // The number 20260305 is listed because articleTimeText parses strings only, so digits that look
  // like a date still get the fallback.
  it.each([undefined, null, '', '不是时间', 20260305])('shows 未知时间 for createdAt %s', (v) => {
    expect(articleTimeText(v)).toBe('未知时间');
  });

  it('falls back for a bare article: 无标题, no tag, 未知时间, counts of 0, no body', () => {
    expect(articleData({})).toEqual({
      title: '无标题',
      content: '',
      categoryName: null,
      createdAtText: '未知时间',
      viewCount: '0',
      commentCount: '0',
    });
  });

  // viewCount goes in as the number 12 and commentCount as the string '3', and both must come out
  // as text.
  it('reads a full article', () => {
    const a = articleData({
      title: '标题',
      content: '<p>正文</p>',
      category: { name: '足球' },
      createdAt: '2026-12-20T19:35:00+08:00',
      viewCount: 12,
      commentCount: '3',
    });
    expect(a).toEqual({
      title: '标题',
      content: '<p>正文</p>',
      categoryName: '足球',
      createdAtText: '2026-12-20 19:35',
      viewCount: '12',
      commentCount: '3',
    });
  });
});

describe('commentData', () => {
  // Date.UTC counts months from 0, so 11 is December and the clock stands at 2026-12-20T12:00:00Z.
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);

  it.each([
    { case: 'no user', comment: { content: 'a' }, nickname: '匿名用户', avatar: null },
    { case: 'a user without nickname', comment: { user: {} }, nickname: '匿名用户', avatar: null },
    {
      case: 'a full user',
      comment: { user: { nickname: '球迷', avatar: '/a.png' } },
      nickname: '球迷',
      avatar: '/a.png',
    },
    {
      case: 'an empty avatar',
      comment: { user: { nickname: '球迷', avatar: '' } },
      nickname: '球迷',
      avatar: null,
    },
  ])('$case', ({ comment, nickname, avatar }) => {
    const c = commentData(comment, now);
    expect(c.nickname).toBe(nickname);
    // An empty avatar string has to give null just as a missing one does, because null is what
    // selects the person icon.
    expect(c.avatarUrl).toBe(avatar);
  });

  it('gives the age against the given clock, and none without a readable createdAt', () => {
    // 11:57 against the 12:00 clock is three minutes.
    expect(commentData({ createdAt: '2026-12-20T11:57:00Z' }, now).age).toBe('3分钟前');
    expect(commentData({ createdAt: 'garbage' }, now).age).toBeNull();
    expect(commentData({}, now)).toEqual({
      nickname: '匿名用户',
      avatarUrl: null,
      content: '',
      age: null,
    });
  });
});
