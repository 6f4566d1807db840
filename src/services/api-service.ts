import {
  ApiConfig,
  ImEndpoints,
  NewsEndpoints,
  pathSegment,
  RoomEndpoints,
  UserEndpoints,
} from '@/config/api-config';
import { MatchDetail, MatchEvent, MatchStatistic } from '@/models/match-models';
import { FollowedRoom, FollowedUser, FollowsStats } from '@/models/follow-models';
import { isJsonMap, presentTextForm } from '@/models/json-readers';
import {
  LiveRoom,
  ProfileRoomEntry,
  RelatedRoom,
  RoomDetails,
  RoomScheduleEntry,
} from '@/models/room-models';
import { SearchResponse } from '@/models/search-models';
import { UserDetails, UserProfile } from '@/models/user-models';
import {
  asList,
  asListOrEmpty,
  asMap,
  dataItems,
  dataList,
  dataMap,
  envelopeData,
  envelopeHook,
  logged,
  messageOf,
  missingKey,
  requireCode200,
  withApiException,
} from '@/services/api-envelope';
import {
  decimalId,
  matchesByDateRangeQuery,
  matchesQuery,
  pageQuery,
  roomsQuery,
  searchQuery,
  type GetMatchesByDateRangeOptions,
  type GetMatchesOptions,
  type GetRoomsOptions,
  type SearchOptions,
} from '@/services/api-options';
import { uploadBlob, type UploadSource } from '@/services/api-uploads';
import {
  HttpClient,
  type HttpHooks,
  type HttpResponse,
  type JsonMap,
  type QueryParams,
  type RequestError,
  type RequestHook,
  type RequestOptions,
} from '@/services/http-client';
import { TokenService } from '@/services/token-service';
import { debugLog } from '@/utils/log';

export type { JsonMap } from '@/services/http-client';
export type {
  GetMatchesByDateRangeOptions,
  GetMatchesOptions,
  GetRoomsOptions,
  SearchOptions,
} from '@/services/api-options';
export type { UploadBlob, UploadSource } from '@/services/api-uploads';

/**
 * Marks a request whose 401 must not start a token refresh: the refresh call
 * itself and the repeat of a refreshed call. Without it a server that keeps
 * answering 401 would make the client refresh forever.
 */
export const skipTokenRefresh = 'skipTokenRefresh';

/**
 * Sends the stored access token as a bearer token. An empty stored token is
 * still sent: the server, not the client, decides what it is worth (fetch
 * trims header values, so it goes out as "Bearer").
 */
export const bearerTokenHook: RequestHook = async (options) => {
  const token = await TokenService.getAccessToken();
  if (token !== null) options.headers.Authorization = `Bearer ${token}`;
  return options;
};

/** Hooks for clients that only need the bearer token (private messages, statistics). */
export function bearerTokenHooks(): HttpHooks {
  return { onRequest: bearerTokenHook };
}

// ---- Schedule items ----
// The server wraps a schedule item as {"baseItem": match, streams beside it};
// screens parse flat match objects, so both schedule operations flatten here.

/** For the live home: the match with its streams under "liveStreams". */
function normaliseMatch(element: unknown): unknown {
  if (!isJsonMap(element)) return element;
  if ('baseItem' in element) {
    const base = asMap(element.baseItem, 'baseItem');
    return { ...base, liveStreams: element.LiveStreams ?? element.liveStreams ?? [] };
  }
  if ('LiveStreams' in element && !('liveStreams' in element)) {
    return { ...element, liveStreams: element.LiveStreams };
  }
  return element;
}

/** For the schedule: the match with its first stream as "liveRoom" and "viewers". */
function flattenScheduleItem(element: unknown): unknown {
  if (!isJsonMap(element) || !('baseItem' in element)) return element;
  const result: Record<string, unknown> = { ...asMap(element.baseItem, 'baseItem') };
  const streams = asListOrEmpty(element.liveStreams, 'liveStreams');
  if (streams.length === 0) return result;
  const stream = asMap(streams[0], 'liveStreams[0]');
  const viewers = stream.viewerCount ?? 0;
  result.liveRoom = {
    roomId: presentTextForm(stream.streamId) ?? '',
    matchType: 0,
    image: presentTextForm(stream.effectiveCoverUrl) ?? presentTextForm(stream.coverUrl) ?? '',
    tvName: presentTextForm(stream.streamerName) ?? presentTextForm(stream.title) ?? '',
    realNum: viewers,
    matchId: result.matchId ?? null,
  };
  result.viewers = viewers;
  return result;
}

/**
 * The client of the main REST API. Not shared: every screen state and service
 * that calls the API builds its own, and they meet only in the stored tokens.
 */
export class ApiService {
  /** Main API: bearer token, envelope check, one token refresh per failed call. */
  readonly mainClient: HttpClient;
  /** IM service: full URLs per call, short time-outs, no hooks. */
  readonly imClient: HttpClient;

  constructor() {
    this.mainClient = new HttpClient({
      baseUrl: ApiConfig.mainApiBaseUrl,
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
    });
    this.mainClient.addHooks({
      onRequest: bearerTokenHook,
      onResponse: envelopeHook,
      onError: (error) => this._onError(error),
    });
    this.imClient = new HttpClient({ connectTimeoutMs: 5_000, receiveTimeoutMs: 3_000 });
  }

  private async _onError(error: RequestError): Promise<HttpResponse | RequestError> {
    if (error.response?.status === 401 && error.request.extra[skipTokenRefresh] !== true) {
      try {
        return await this._repeatWithFreshToken(error.request);
      } catch {
        // Whatever broke in the refresh, the session is gone; the user is told
        // about the original 401, not about the refresh.
        try {
          await TokenService.clearTokens();
        } catch {
          // The first error still has to reach the caller.
        }
      }
    }
    return withApiException(error);
  }

  private async _repeatWithFreshToken(failed: RequestOptions): Promise<HttpResponse> {
    const tokens = await this._refreshToken();
    const { accessToken, refreshToken } = tokens;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new Error('刷新令牌响应中缺少令牌');
    }
    await TokenService.saveTokens(accessToken, refreshToken);
    const repeat = failed.copyWith({
      headers: { Authorization: `Bearer ${accessToken}` },
      extra: { [skipTokenRefresh]: true },
    });
    return this.mainClient.fetch(repeat);
  }

  /** Renews the tokens; the answer's "data" holds the new pair. */
  async _refreshToken(): Promise<JsonMap> {
    const accessToken = await TokenService.getAccessToken();
    const refreshToken = await TokenService.getRefreshToken();
    const response = await this.mainClient.post(
      '/User/refresh-token',
      { accessToken, refreshToken },
      { extra: { [skipTokenRefresh]: true } },
    );
    return dataMap(response);
  }

  // ---- Accounts and sign-in ----

  async login(mobile: string, password: string): Promise<JsonMap> {
    const response = await this.mainClient.post('/User/login', { mobile, password });
    return dataMap(response);
  }

  async register(
    code: string,
    mobile: string,
    password: string,
    username: string,
  ): Promise<JsonMap> {
    const response = await this.mainClient.post('/User/register', {
      username,
      password,
      code,
      mobile,
    });
    return dataMap(response);
  }

  async sendRegisterCode(mobile: string): Promise<void> {
    await this.mainClient.post('/User/send-code', { mobile });
  }

  async sendResetCode(mobile: string): Promise<void> {
    await this.mainClient.post('/User/send-reset-code', { mobile });
  }

  async resetPassword(code: string, mobile: string, newPassword: string): Promise<void> {
    await this.mainClient.post('/User/reset-password', { mobile, code, newPassword });
  }

  /** The tokens stay when the call fails, so a failed sign-out leaves the user signed in. */
  async logout(): Promise<void> {
    await this.mainClient.post('/User/logout');
    await TokenService.clearTokens();
  }

  // ---- Profile and personal lists ----

  async getUserProfile(): Promise<UserProfile> {
    const response = await this.mainClient.get('/Profile');
    return UserProfile.fromJson(dataMap(response));
  }

  /** Without an avatar the request leaves it out, so the stored one is kept. */
  updateProfile(avatarUrl: string | null | undefined, username: string): Promise<JsonMap> {
    return logged('更新用户资料失败: ', async () => {
      const body = avatarUrl == null ? { username } : { username, avatarUrl };
      const response = await this.mainClient.put('/Profile', body);
      return asMap(requireCode200(response, '更新用户资料失败').data, 'data');
    });
  }

  changePassword(confirmPassword: string, newPassword: string, oldPassword: string): Promise<void> {
    return logged('修改密码失败: ', async () => {
      const response = await this.mainClient.post('/Profile/change-password', {
        oldPassword,
        newPassword,
        confirmPassword,
      });
      requireCode200(response, '修改密码失败');
    });
  }

  /** Uploads one file as the multipart part "file"; gives the storage key the server assigned. */
  uploadFile(file: UploadSource): Promise<string> {
    return logged('文件上传失败: ', async () => {
      const { blob, name } = await uploadBlob(file);
      const form = new FormData();
      form.append('file', blob, name);
      const response = await this.mainClient.post('/Storage/upload', form);
      const { storageKey } = asMap(requireCode200(response, '文件上传失败').data, 'data');
      if (typeof storageKey !== 'string') throw missingKey('storageKey');
      return storageKey;
    });
  }

  async getWatchHistory(): Promise<ProfileRoomEntry[]> {
    return (await this._firstPage('/Profile/watch-history')).map(ProfileRoomEntry.fromJson);
  }

  async getFavoriteRooms(): Promise<ProfileRoomEntry[]> {
    return (await this._firstPage('/Profile/favorite-rooms')).map(ProfileRoomEntry.fromJson);
  }

  async getMyMatchReservations(): Promise<unknown[]> {
    return this._firstPage('/Profile/my-match-reservations');
  }

  private async _firstPage(path: string): Promise<unknown[]> {
    const response = await this.mainClient.get(path, { query: pageQuery(1) });
    return dataItems(response, true);
  }

  /** Reserves a match still to come; gives the reservation as the reservations list holds it. */
  async reserveMatch(matchId: string | number): Promise<JsonMap> {
    const response = await this.mainClient.post(UserEndpoints.matchReservation(matchId));
    return asMap(requireCode200(response, '预约比赛失败').data, 'data');
  }

  async cancelMatchReservation(matchId: string | number): Promise<void> {
    await this.mainClient.post(UserEndpoints.cancelMatchReservation(matchId));
  }

  getMyFollowingRooms(page: number): Promise<FollowedRoom[]> {
    return logged('获取关注直播间列表API调用失败: ', async () =>
      (await this._followList('/Profile/my-following-rooms', page, '直播间')).map(
        FollowedRoom.fromJson,
      ),
    );
  }

  getMyFollowingUsers(page: number): Promise<FollowedUser[]> {
    return logged('获取关注用户列表API调用失败: ', async () =>
      (await this._followList('/Profile/my-following-users', page, '用户')).map(
        FollowedUser.fromJson,
      ),
    );
  }

  /** The follows screen is hard to debug on a phone, so these calls narrate what came back. */
  private async _followList(path: string, page: number, noun: string): Promise<unknown[]> {
    const data = await this._narratedData(path, pageQuery(page));
    if (data === undefined) return [];
    const items = asMap(data, 'data').items;
    if (items === undefined || items === null) {
      debugLog('响应中没有items字段');
      return [];
    }
    const list = asList(items, 'items');
    debugLog(`获取到${noun}数据: `, list.length, ' 条');
    return list;
  }

  getMyFollowsStats(): Promise<FollowsStats> {
    return logged('获取关注统计API调用失败: ', async () => {
      const data = await this._narratedData('/Profile/my-follows-stats');
      if (data === undefined) return FollowsStats.zero;
      const stats = asMap(data, 'data');
      debugLog('获取到统计数据: ', stats);
      return FollowsStats.fromJson(stats);
    });
  }

  /** GETs a path, logging the call and the answer; undefined when the answer has no "data". */
  private async _narratedData(path: string, query?: QueryParams): Promise<unknown> {
    debugLog('调用API: ', path);
    const response = await this.mainClient.get(path, { query });
    debugLog('API响应状态: ', response.status);
    debugLog('API响应数据: ', response.data);
    const data = envelopeData(response);
    if (data === undefined || data === null) {
      debugLog('响应中没有data字段');
      return undefined;
    }
    return data;
  }

  async getUserInfo(userId: string): Promise<UserDetails> {
    return this._getUser(userId);
  }

  async getUserDetails(userId: string): Promise<UserDetails> {
    return this._getUser(userId);
  }

  private async _getUser(userId: string): Promise<UserDetails> {
    const path = UserEndpoints.userProfile(decimalId(userId, '用户ID'));
    return UserDetails.fromJson(dataMap(await this.mainClient.get(path)));
  }

  async followUser(userId: string): Promise<void> {
    await this.mainClient.post(UserEndpoints.followUser(decimalId(userId, '用户ID')));
  }

  async unfollowUser(userId: string): Promise<void> {
    await this.mainClient.delete(UserEndpoints.followUser(decimalId(userId, '用户ID')));
  }

  // ---- Rooms ----

  async getRooms(options: GetRoomsOptions = {}): Promise<LiveRoom[]> {
    const response = await this.mainClient.get('/Rooms', { query: roomsQuery(options) });
    return dataItems(response).map(LiveRoom.fromJson);
  }

  async getRoomDetails(roomId: string): Promise<RoomDetails> {
    return RoomDetails.fromJson(
      dataMap(await this.mainClient.get(RoomEndpoints.roomDetails(roomId))),
    );
  }

  async getStreamUrl(roomId: string): Promise<JsonMap> {
    return dataMap(await this.mainClient.get(RoomEndpoints.streamUrl(roomId)));
  }

  async getUpcomingSchedules(roomId: string): Promise<RoomScheduleEntry[]> {
    const response = await this.mainClient.get(RoomEndpoints.upcomingSchedules(roomId), {
      query: [['take', 5]],
    });
    return asListOrEmpty(envelopeData(response), 'data').map(RoomScheduleEntry.fromJson);
  }

  async getRecommendedRooms(roomId: string): Promise<RelatedRoom[]> {
    const response = await this.mainClient.get(RoomEndpoints.recommendations(roomId), {
      query: [['count', 10]],
    });
    return dataList(response).map(RelatedRoom.fromJson);
  }

  /** Never fails: a room whose status cannot be read is shown as not followed. */
  async getRoomFollowStatus(roomId: string): Promise<boolean> {
    try {
      const response = await this.mainClient.get(RoomEndpoints.followStatus(roomId));
      return dataMap(response).isFollowing === true;
    } catch {
      return false;
    }
  }

  async followRoom(roomId: string): Promise<void> {
    await this.mainClient.post(RoomEndpoints.follow(roomId));
  }

  async unfollowRoom(roomId: string): Promise<void> {
    await this.mainClient.delete(RoomEndpoints.follow(roomId));
  }

  /**
   * Whether the signed-in user keeps the room among their favourites. Unlike
   * the follow status this fails when it cannot be read: the room then says
   * nothing it does not know.
   */
  async getRoomFavoriteStatus(roomId: string): Promise<boolean> {
    const response = await this.mainClient.get(RoomEndpoints.favoriteStatus(roomId));
    return dataMap(response).isFavorite === true;
  }

  async favoriteRoom(roomId: string): Promise<void> {
    await this.mainClient.post(RoomEndpoints.favorite(roomId));
  }

  async unfavoriteRoom(roomId: string): Promise<void> {
    await this.mainClient.delete(RoomEndpoints.favorite(roomId));
  }

  async getChatToken(roomId: string): Promise<JsonMap> {
    return dataMap(await this.mainClient.get(RoomEndpoints.chatToken(roomId)));
  }

  async preConnect(roomId: string): Promise<JsonMap> {
    return dataMap(await this.mainClient.post(RoomEndpoints.preConnect(roomId)));
  }

  // ---- Matches ----
  // Both spellings of the path are the server's: "/matches" for the live home
  // and the match detail, "/Matches" for the schedule.

  async getMatches(status: string, options: GetMatchesOptions = {}): Promise<unknown[]> {
    const response = await this.mainClient.get('/matches', {
      query: matchesQuery(status, options),
    });
    return dataItems(response, true).map(normaliseMatch);
  }

  /**
   * One day of the schedule with its paging keys. An envelope gives its "data"
   * with flattened items; a bare page (no envelope) is passed on as it came.
   */
  getMatchesByDateRange(
    date: Date,
    page: number,
    options: GetMatchesByDateRangeOptions = {},
  ): Promise<JsonMap> {
    return logged('获取日期范围比赛数据失败: ', async () => {
      const response = await this.mainClient.get('/Matches', {
        query: matchesByDateRangeQuery(date, page, options),
      });
      const body = response.data;
      if (isJsonMap(body) && body.code === 200) {
        const data = body.data === undefined || body.data === null ? {} : asMap(body.data, 'data');
        return { ...data, items: asListOrEmpty(data.items, 'items').map(flattenScheduleItem) };
      }
      if (isJsonMap(body) && body.items !== undefined && body.items !== null) return body;
      throw new Error(messageOf(body) ?? '获取比赛数据失败');
    });
  }

  getMainTabs(): Promise<unknown[]> {
    return logged('获取主Tab失败: ', async () => {
      const response = await this.mainClient.get('/Matches/main-tabs', {
        query: [
          ['IncludeSubTabs', true],
          ['IncludeMatches', false],
        ],
      });
      return asList(requireCode200(response, '获取主Tab失败').data, 'data');
    });
  }

  /** Each call has a client of its own: the detail screen's loads share nothing. */
  static async getMatchDetail(matchId: string): Promise<MatchDetail> {
    const response = await new ApiService().mainClient.get(`/matches/${pathSegment(matchId)}`);
    const data = asMap(requireCode200(response, '获取比赛详情失败').data, 'data');
    return MatchDetail.fromJson(data);
  }

  static async getMatchEvents(matchId: string): Promise<MatchEvent[]> {
    const response = await new ApiService().mainClient.get(
      `/matches/${pathSegment(matchId)}/events`,
      {
        query: [
          ['page', 1],
          ['pageSize', 50],
        ],
      },
    );
    const data = asMap(requireCode200(response, '获取比赛事件失败').data, 'data');
    return asListOrEmpty(data.events, 'events').map(MatchEvent.fromJson);
  }

  static async getMatchStatistics(matchId: string): Promise<MatchStatistic[]> {
    const response = await new ApiService().mainClient.get(
      `/matches/${pathSegment(matchId)}/statistics`,
    );
    const body = requireCode200(response, '获取比赛统计失败');
    return asListOrEmpty(body.data, 'data').map(MatchStatistic.fromJson);
  }

  getRecommendedRoomsByMatch(matchId: number): Promise<JsonMap> {
    return logged('获取推荐直播间失败: ', async () => {
      const response = await this.mainClient.get(
        `/matches/${pathSegment(matchId)}/recommended-rooms`,
        { query: [['limit', 10]] },
      );
      return asMap(requireCode200(response, '获取推荐直播间失败').data, 'data');
    });
  }

  // ---- News ----

  async getNewsCategories(): Promise<unknown[]> {
    return dataList(await this.mainClient.get('/News/categories'));
  }

  async getNews(categoryId: string | number, page: number): Promise<unknown[]> {
    const response = await this.mainClient.get('/News', {
      query: [
        ['categoryId', categoryId],
        ['page', page],
        ['pageSize', 10],
      ],
    });
    return dataItems(response);
  }

  async getNewsDetail(newsId: string): Promise<JsonMap> {
    const path = NewsEndpoints.newsDetail(decimalId(newsId, '新闻ID'));
    return dataMap(await this.mainClient.get(path));
  }

  async getNewsComments(newsId: string, page: number): Promise<unknown[]> {
    const path = NewsEndpoints.comments(decimalId(newsId, '新闻ID'));
    const response = await this.mainClient.get(path, { query: pageQuery(page) });
    return dataItems(response);
  }

  async postNewsComment(content: string, newsId: string): Promise<void> {
    await this.mainClient.post(NewsEndpoints.comments(decimalId(newsId, '新闻ID')), { content });
  }

  // ---- Search and sport types ----

  search(keyword: string, options: SearchOptions = {}): Promise<SearchResponse> {
    return logged('搜索API调用失败: ', async () => {
      const response = await this.mainClient.get('/Search', {
        query: searchQuery(keyword, options),
      });
      // An answer without "data" is read as the payload itself.
      const body = response.data;
      const payload = (isJsonMap(body) ? body.data : undefined) ?? body;
      if (payload === undefined || payload === null) throw new Error('搜索响应数据为空');
      if (
        !isJsonMap(payload) ||
        payload.summary === undefined ||
        payload.summary === null ||
        payload.results === undefined ||
        payload.results === null
      ) {
        throw new Error('搜索响应数据结构不正确');
      }
      return SearchResponse.fromJson(payload);
    });
  }

  async getSportTypes(): Promise<unknown[]> {
    return dataItems(await this.mainClient.get('/sport-types'));
  }

  // ---- Advertisements ----

  getAdvertisementsByPosition(position: string): Promise<unknown[]> {
    return logged('获取位置广告失败: ', async () => {
      const response = await this.mainClient.get(
        `/advertisements/by-position/${pathSegment(position)}`,
      );
      return asList(requireCode200(response, '获取位置广告失败').data, 'data');
    });
  }

  // ---- IM service ----

  async imLeaveRoom(token: string, roomId: string): Promise<void> {
    await this.imClient.post(ImEndpoints.leaveRoom(roomId), undefined, {
      headers: { Authorization: `Bearer ${token}` },
    });
  }
}
