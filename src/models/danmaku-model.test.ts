/*
 * Checks how a room chat message becomes a flying one: its text, sender, starting state, id and
 * colour. The clock is fake and set before each test, because the id and the colour are both
 * derived from the time. Most inputs pass through `RoomChatMessage.fromJson` first, so its choice
 * between key spellings is tested together with the conversion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomChatMessage } from './room-chat-message';
import { DanmakuMessage, DanmakuType, danmakuPalette } from './danmaku-model';

describe('DanmakuMessage.fromChatMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00.250Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['"Content" first', { Content: '好球', content: 'x' }, '好球'],
    ['"content" when "Content" is absent', { content: '加油' }, '加油'],
    ['empty when neither is there', { messageType: 'Chat' }, ''],
    ['a number as its text', { content: 42 }, '42'],
  ])('takes the text: %s', (_, chat, content) => {
    expect(DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson(chat)).content).toBe(content);
  });

  it.each([
    ['"Username" first', { Username: '老王', username: 'x' }, '老王'],
    ['"username" next', { username: 'fan' }, 'fan'],
    ['none when the name is only inside "User"', { User: { Username: '老王' } }, null],
  ])('takes the sender: %s', (_, chat, username) => {
    expect(DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson(chat)).username).toBe(username);
  });

  it('starts as an unplaced scroll message in a palette colour', () => {
    const message = DanmakuMessage.fromChatMessage(
      RoomChatMessage.fromJson({ id: 7, content: 'hi' }),
    );
    // The conversion passes no type, size, opacity or position, so these are the constructor's
    // defaults.
    expect(message).toMatchObject({
      type: DanmakuType.scroll,
      fontSize: 14,
      opacity: 1,
      x: null,
      y: null,
      width: null,
      height: null,
    });
    expect(danmakuPalette).toContain(message.color);
  });

  it('builds the id from the chat id, or the time in milliseconds when there is none', () => {
    // Only the base and the first digits are matched, since the counter at the end depends on how
    // many conversions ran before.
    expect(DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson({ id: 'abc' })).id).toMatch(
      /^abc-\d+/,
    );
    expect(DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson({ id: 12 })).id).toMatch(
      /^12-\d+/,
    );
    expect(DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson({})).id).toMatch(
      new RegExp(`^${Date.parse('2026-03-01T12:00:00.250Z')}-\\d+`),
    );
  });

  it('gives two ids to two conversions of one chat message within one clock tick', () => {
    // The clock is frozen, as a browser's coarse clock is within one task.
    for (const chat of [{ id: 5, content: 'a' }, { content: 'b' }]) {
      // A set drops duplicates, so fifty entries mean fifty different ids. With the clock standing
      // still, the counter is what separates them.
      const ids = new Set(
        Array.from(
          { length: 50 },
          () => DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson(chat)).id,
        ),
      );
      expect(ids.size).toBe(50);
    }
  });

  // The index is the millisecond modulo the nine palette colours: 9 wraps to entry 0, and 991 is 9
  // × 110 + 1, so entry 1. Adding or moving a colour changes these rows.
  it.each([
    [0, 0xffffffff],
    [1, 0xffffeb3b],
    [5, 0xffff9800],
    [8, 0xffffb6c1],
    [9, 0xffffffff],
    [999, 0xffffffff],
    [991, 0xffffeb3b],
  ])('picks the colour by the millisecond of the second (%i)', (millisecond, color) => {
    vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 12, 0, 0, millisecond)));
    expect(DanmakuMessage._getRandomColor()).toBe(color);
  });
});
