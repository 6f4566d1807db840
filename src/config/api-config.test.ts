/*
 * Checks how ids are turned into URL paths and how changed settings reach the code that reads
 * them. Every path builder is compared with a readable pattern, and the encoding rules they share
 * are then tested on their own. The settings are module state shared by all tests, so they are put
 * back to the defaults after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ApiConfig,
  configureApi,
  ImEndpoints,
  NewsEndpoints,
  pathSegment,
  resetApiConfig,
  RoomEndpoints,
  UserEndpoints,
} from '@/config/api-config';

afterEach(() => resetApiConfig());

describe('main API path builders', () => {
  it.each<[string, (id: string | number) => string, string]>([
    ['RoomEndpoints.roomDetails', RoomEndpoints.roomDetails, '/Rooms/{id}'],
    ['RoomEndpoints.streamUrl', RoomEndpoints.streamUrl, '/Rooms/{id}/stream'],
    [
      'RoomEndpoints.upcomingSchedules',
      RoomEndpoints.upcomingSchedules,
      '/Rooms/{id}/schedules/upcoming',
    ],
    ['RoomEndpoints.recommendations', RoomEndpoints.recommendations, '/Rooms/{id}/recommendations'],
    ['RoomEndpoints.followStatus', RoomEndpoints.followStatus, '/Rooms/{id}/follow-status'],
    ['RoomEndpoints.follow', RoomEndpoints.follow, '/Rooms/{id}/follow'],
    ['RoomEndpoints.favoriteStatus', RoomEndpoints.favoriteStatus, '/Rooms/{id}/favorite-status'],
    ['RoomEndpoints.favorite', RoomEndpoints.favorite, '/Rooms/{id}/favorite'],
    ['RoomEndpoints.chatToken', RoomEndpoints.chatToken, '/Rooms/{id}/chat-token'],
    ['RoomEndpoints.preConnect', RoomEndpoints.preConnect, '/Rooms/{id}/pre-connect'],
    ['UserEndpoints.userProfile', UserEndpoints.userProfile, '/User/{id}'],
    ['UserEndpoints.followUser', UserEndpoints.followUser, '/User/{id}/follow'],
    [
      'UserEndpoints.cancelMatchReservation',
      UserEndpoints.cancelMatchReservation,
      '/Profile/cancel-match-reservation/{id}',
    ],
    ['NewsEndpoints.newsDetail', NewsEndpoints.newsDetail, '/News/{id}'],
    ['NewsEndpoints.comments', NewsEndpoints.comments, '/News/{id}/comments'],
  ])('%s', (_name, build, pattern) => {
    const at = (id: string) => pattern.replace('{id}', id);
    expect(build('88')).toBe(at('88'));
    expect(build(88)).toBe(at('88'));
    expect(build(-7)).toBe(at('-7'));
    // The slashes, the question mark and the hash are encoded, so the dots in the middle stay
    // inside one segment and cannot climb to another path.
    expect(build('a/../b?x#y')).toBe(at('a%2F..%2Fb%3Fx%23y'));
    // Wrapped in a function because the builder throws as soon as it is called, before expect
    // could catch it.
    expect(() => build('..')).toThrow('无效的ID');
    expect(() => build(1.5)).toThrow('无效的ID');
  });
});

describe('pathSegment', () => {
  // The percent sign is encoded again, so '%2e%2e' decodes to that literal text and not to '..'.
  // Three dots have no special meaning in a path and pass unchanged.
  it.each<[string | number, string]>([
    [0, '0'],
    [1234567890123, '1234567890123'],
    ['live_banner', 'live_banner'],
    ['直播', '%E7%9B%B4%E6%92%AD'],
    ['a b', 'a%20b'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
  ])('writes %j as %j', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // Segments a URL parser resolves away would let an id reach another path.
  it.each<string | number>(['', '.', '..', Number.NaN, Infinity, 2 ** 53, 0.1])(
    'refuses %j',
    (id) => {
      // 2 ** 53 is the first whole number past the safe range: 2 ** 53 + 1 rounds to the same
      // value, so it could stand for two ids.
      expect(() => pathSegment(id)).toThrow('无效的ID');
    },
  );
});

describe('ImEndpoints', () => {
  // The rows hold functions, not finished URLs, so each can be built once before and once after
  // the setting changes.
  it.each<[string, () => string, string]>([
    ['auth', () => ImEndpoints.auth(), '/auth'],
    ['joinRoom', () => ImEndpoints.joinRoom('88'), '/room/88/join'],
    ['sendRoomMessage', () => ImEndpoints.sendRoomMessage(88), '/room/88/send'],
    ['leaveRoom', () => ImEndpoints.leaveRoom('8/8'), '/room/8%2F8/leave'],
  ])('%s follows the IM base URL read at call time', (_name, build, path) => {
    expect(build()).toBe(`/api/Websocket${path}`);
    configureApi({ imApiBaseUrl: 'https://im.example.com/api/Websocket/' });
    // The slash at the end of the setting is dropped, otherwise the URL would contain a double
    // one.
    expect(build()).toBe(`https://im.example.com/api/Websocket${path}`);
  });

  it('refuses room ids that would leave the room path', () => {
    expect(() => ImEndpoints.joinRoom('..')).toThrow('无效的ID');
  });
});

describe('androidPackageUrl', () => {
  it('defaults to the package beside the app and follows the settings', () => {
    expect(ApiConfig.androidPackageUrl).toBe('/downloads/vantiro-sports.apk');
    configureApi({ androidPackageUrl: 'https://cdn.example.com/app.apk' });
    expect(ApiConfig.androidPackageUrl).toBe('https://cdn.example.com/app.apk');
    // Changing another setting must leave this one as it was: settings are merged, not replaced.
    configureApi({ mainApiBaseUrl: '/x' });
    expect(ApiConfig.androidPackageUrl).toBe('https://cdn.example.com/app.apk');
  });
});
