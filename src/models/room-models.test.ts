/*
 * Checks the readers of the room records, each of which turns untyped JSON into a model. Most
 * tests read one complete object and then run a table of small changes to it, comparing only the
 * fields concerned. The records differ in strictness: `RoomDetails` throws when the answer or its
 * streamer is unusable, while the tested entries and cards fall back to defaults. The defaults
 * differ between records too, so a value shared by two of them should not be assumed.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './json-readers';
import {
  LiveRoom,
  ProfileRoomEntry,
  RelatedRoom,
  RoomDetails,
  RoomScheduleEntry,
  RoomStreamer,
} from './room-models';

/**
 * Shared by several tests, which spread it or pass it on as it is. It has no introduction, so the
 * tests using it unchanged also show that a streamer can be read without one.
 */
const streamer = { userId: 12, username: '主播阿强', avatarUrl: 'https://img/a.png' };

describe('RoomDetails.fromJson', () => {
  it('reads the room and its streamer', () => {
    const room = RoomDetails.fromJson({
      roomId: 7,
      title: '德比之夜',
      name: '英超第30轮',
      isLive: true,
      announcement: '今晚八点',
      streamer: { ...streamer, introduction: '十年老球迷' },
    });
    expect(room).toEqual(
      new RoomDetails({
        roomId: 7,
        title: '德比之夜',
        name: '英超第30轮',
        isLive: true,
        announcement: '今晚八点',
        streamer: new RoomStreamer({
          userId: 12,
          username: '主播阿强',
          avatarUrl: 'https://img/a.png',
          introduction: '十年老球迷',
        }),
      }),
    );
  });

  // The last two rows show that an unusable id of the room itself gives undefined, whereas an
  // unusable streamer id makes the whole read fail in the next table.
  it.each([
    ['a missing title', { title: undefined }, { title: '直播间' }],
    ['an empty title', { title: '' }, { title: '直播间' }],
    ['a title that is no text', { title: 5 }, { title: '直播间' }],
    ['a missing name', { name: null }, { name: null }],
    ['isLive as the number 1', { isLive: 1 }, { isLive: false }],
    ['isLive as the text "true"', { isLive: 'true' }, { isLive: false }],
    ['a missing announcement', {}, { announcement: '' }],
    ['a room id as text', { roomId: '7' }, { roomId: 7 }],
    ['a room id that is no integer', { roomId: '7a' }, { roomId: undefined }],
    ['a missing room id', { roomId: null }, { roomId: undefined }],
  ])('gives %s its default', (_case, change, expected) => {
    // The change is spread last so that it overrides the complete base, and an undefined there
    // blanks the key. The base has no announcement, which is why that row needs no change.
    const room = RoomDetails.fromJson({ roomId: 7, title: 't', name: 'n', streamer, ...change });
    expect(room).toMatchObject(expected);
  });

  // The last two rows give only the path, because `toThrow` with a text looks for it anywhere in
  // the message.
  it.each([
    [
      'no streamer',
      { streamer: undefined },
      'RoomDetails.streamer: expected a JSON object, got nothing',
    ],
    [
      'a streamer that is a list',
      { streamer: [] },
      'RoomDetails.streamer: expected a JSON object, got a list',
    ],
    [
      'a streamer without a user id',
      { streamer: { username: 'x' } },
      'RoomDetails.streamer.userId',
    ],
    [
      'a streamer id that is no integer',
      { streamer: { userId: 'abc' } },
      'RoomDetails.streamer.userId',
    ],
  ])('fails on %s', (_case, change: Record<string, unknown>, text) => {
    // Kept as a function because `toThrow` has to make the call itself; it runs twice, once for
    // the error's class and once for its text.
    const read = () => RoomDetails.fromJson({ roomId: 7, streamer, ...change });
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(text);
  });

  it('takes a streamer id given as text', () => {
    // The room id is left out here as well, so this also shows that only the streamer is required.
    expect(RoomDetails.fromJson({ streamer: { userId: '12' } }).streamer.userId).toBe(12);
  });

  it('fails on an answer that is no object', () => {
    // A list has typeof 'object' in JavaScript, so a reader testing for that alone would let it
    // through.
    expect(() => RoomDetails.fromJson([])).toThrow(RecordFormatError);
  });
});

describe('RelatedRoom.fromJson', () => {
  it('reads a card', () => {
    // The effective cover wins over the plain one, and the nested streamer comes out as two flat
    // fields of the card.
    expect(
      RelatedRoom.fromJson({
        roomId: 8,
        title: '西甲',
        effectiveCoverUrl: 'https://img/e.jpg',
        coverUrl: 'https://img/c.jpg',
        onlineCount: 321,
        streamer,
      }),
    ).toEqual(
      new RelatedRoom({
        roomId: 8,
        title: '西甲',
        coverUrl: 'https://img/e.jpg',
        onlineCount: 321,
        streamerAvatarUrl: 'https://img/a.png',
        streamerName: '主播阿强',
      }),
    );
  });

  // Numbers are not treated alike: the room id "9" is converted to 9, but the online count "5" is
  // not and gives 1000, the same as a missing count.
  it.each([
    ['no effective cover', { effectiveCoverUrl: null, coverUrl: 'c' }, { coverUrl: 'c' }],
    ['an empty effective cover', { effectiveCoverUrl: '', coverUrl: 'c' }, { coverUrl: 'c' }],
    ['no cover at all', {}, { coverUrl: '' }],
    ['no title', {}, { title: '无标题' }],
    ['no online count', {}, { onlineCount: 1000 }],
    ['an online count as text', { onlineCount: '5' }, { onlineCount: 1000 }],
    ['no streamer', {}, { streamerName: '未知主播', streamerAvatarUrl: '' }],
    ['a streamer without a name', { streamer: { avatarUrl: 'a' } }, { streamerName: '未知主播' }],
    ['a room id as text', { roomId: '9' }, { roomId: 9 }],
    ['a room id that is no integer', { roomId: 'x9' }, { roomId: undefined }],
    ['no room id', {}, { roomId: undefined }],
  ])('gives %s its default', (_case, json, expected) => {
    expect(RelatedRoom.fromJson(json)).toMatchObject(expected);
  });

  it('reads an element that is no object as a card of defaults', () => {
    // Where `RoomDetails` throws on a value that is no object, a card reads it as if every key
    // were missing.
    expect(RelatedRoom.fromJson('x')).toMatchObject({ roomId: undefined, title: '无标题' });
  });
});

describe('RoomScheduleEntry.fromJson', () => {
  it('reads the match it will show', () => {
    // The second team has no logo and the expected entry leaves `awayLogoUrl` out, so the reader's
    // value for a missing logo has to match what the constructor makes of an omitted one.
    expect(
      RoomScheduleEntry.fromJson({
        match: {
          teamA: { name: '曼联', logoUrl: 'https://img/mu.png' },
          teamB: { name: '利物浦' },
          league: { name: '英超' },
          startTimeText: '03-05 20:00',
        },
      }),
    ).toEqual(
      new RoomScheduleEntry({
        homeName: '曼联',
        homeLogoUrl: 'https://img/mu.png',
        awayName: '利物浦',
        leagueName: '英超',
        startTimeText: '03-05 20:00',
      }),
    );
  });

  // A missing league and a nameless one stay distinct: the first gives null, the second an empty
  // text. Code that shows the league can tell them apart only while this holds.
  it.each([
    ['no match', {}, { homeName: '', awayName: '', leagueName: null, startTimeText: '' }],
    ['no league', { match: { teamA: { name: 'A' } } }, { homeName: 'A', leagueName: null }],
    ['a league without a name', { match: { league: {} } }, { leagueName: '' }],
    ['a team that is no object', { match: { teamA: 'A' } }, { homeName: '', homeLogoUrl: '' }],
    ['an entry that is no object', null, { homeName: '', leagueName: null }],
  ])('reads %s with empty texts', (_case, json, expected) => {
    expect(RoomScheduleEntry.fromJson(json)).toMatchObject(expected);
  });
});

describe('ProfileRoomEntry.fromJson', () => {
  it('reads a watched room', () => {
    const entry = ProfileRoomEntry.fromJson({
      roomId: 42,
      title: '德比之夜',
      effectiveCoverUrl: '/e.jpg',
      coverUrl: '/c.jpg',
      isLive: true,
      viewedAt: '2024-03-05T08:07:06',
    });
    expect(entry).toMatchObject({
      roomId: 42,
      title: '德比之夜',
      coverUrl: '/e.jpg',
      isLive: true,
    });
    // The text names no zone, and the same clock time has to come back, so reading and formatting
    // must not shift it between zones.
    expect(entry.viewedAt?.format('yyyy/MM/dd HH:mm:ss')).toBe('2024/03/05 08:07:06');
    expect(entry.favoritedAt).toBeUndefined();
  });

  // A missing cover is undefined here, not the empty text that `RelatedRoom` gives. The id 4.5 is
  // refused instead of being rounded, and a time that cannot be read is dropped without failing
  // the entry.
  it.each([
    ['no title', {}, { title: '未知直播间' }],
    ['no room id', {}, { roomId: undefined }],
    ['a room id as text', { roomId: '42' }, { roomId: 42 }],
    ['a room id that is no integer', { roomId: 4.5 }, { roomId: undefined }],
    ['an empty title', { title: '' }, { title: '未知直播间' }],
    [
      'an empty effective cover',
      { effectiveCoverUrl: '', coverUrl: '/c.jpg' },
      { coverUrl: '/c.jpg' },
    ],
    ['no cover', {}, { coverUrl: undefined }],
    ['isLive as the number 1', { isLive: 1 }, { isLive: false }],
    ['a favourite time that is no date', { favoritedAt: '昨天' }, { favoritedAt: undefined }],
    ['an entry that is no object', 5, { title: '未知直播间', isLive: false }],
  ])('reads %s', (_case, json, expected) => {
    expect(ProfileRoomEntry.fromJson(json)).toMatchObject(expected);
  });
});

describe('LiveRoom.fromJson', () => {
  it('reads the keys the card shows', () => {
    // The fields absent from the input are spelled out as undefined or false. `toEqual` treats an
    // undefined field and an absent one as equal, so only the two flags are really pinned down by
    // that.
    expect(
      LiveRoom.fromJson({
        roomId: 88,
        effectiveCoverUrl: '/media/a.jpg',
        coverUrl: '/media/b.jpg',
        title: '英超直播',
        streamer: { avatarUrl: '/media/u.png', username: '老王' },
      }),
    ).toEqual(
      new LiveRoom({
        roomId: 88,
        coverUrl: '/media/a.jpg',
        title: '英超直播',
        avatarUrl: '/media/u.png',
        username: '老王',
        sportTypeId: undefined,
        onlineCount: undefined,
        isRecommended: false,
        isLive: false,
      }),
    );
  });

  // The second element lists sport, online count, recommended and live, in that order. Numeric
  // texts are converted, so "120" gives 120 here although `RelatedRoom` refuses it, but a flag is
  // true only for the boolean true: 1 and "true" both give false.
  it.each([
    [{ sportTypeId: 2, onlineCount: 120, isRecommended: true, isLive: true }, [2, 120, true, true]],
    [
      { sportTypeId: '2', onlineCount: '120', isRecommended: 1, isLive: 'true' },
      [2, 120, false, false],
    ],
    [{}, [undefined, undefined, false, false]],
  ])('reads what the grid was filtered by from %j', (json, [sport, online, recommended, live]) => {
    expect(LiveRoom.fromJson(json)).toMatchObject({
      sportTypeId: sport,
      onlineCount: online,
      isRecommended: recommended,
      isLive: live,
    });
  });

  it('uses coverUrl without an effective cover, and "" without both', () => {
    expect(LiveRoom.fromJson({ coverUrl: '/media/b.jpg' }).coverUrl).toBe('/media/b.jpg');
    // A null effective cover is passed over just like a missing one.
    expect(LiveRoom.fromJson({ effectiveCoverUrl: null, coverUrl: '/c.jpg' }).coverUrl).toBe(
      '/c.jpg',
    );
    expect(LiveRoom.fromJson({}).coverUrl).toBe('');
  });

  it('gives no id for a missing one, the text "null" for a missing title and name, and "" for a missing avatar', () => {
    // A null streamer reads like one without keys, so the card is still built, whereas
    // `RoomDetails` would throw.
    const room = LiveRoom.fromJson({ streamer: null });
    expect(room.roomId).toBeUndefined();
    expect(room.title).toBe('null');
    expect(room.username).toBe('null');
    expect(room.avatarUrl).toBe('');
  });

  // The whole value has to be an integer. Reading only the leading digits would turn "4x" into 4,
  // and a plain `Number` call would turn the empty text into 0; both must give undefined.
  it.each([
    ['42', 42],
    [42, 42],
    ['4x', undefined],
    ['', undefined],
    [4.5, undefined],
  ])('reads the room id %j as %j', (roomId, expected) => {
    expect(LiveRoom.fromJson({ roomId }).roomId).toBe(expected);
  });

  it('writes other values in their text form', () => {
    // An object is written as JSON, not as "[object Object]". `RoomDetails` handles such titles
    // differently and puts its default in place of one that is no text.
    expect(LiveRoom.fromJson({ title: { a: 1 } }).title).toBe('{"a":1}');
    expect(LiveRoom.fromJson({ title: true }).title).toBe('true');
  });
});
