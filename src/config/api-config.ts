/**
 * Base URLs of the servers the app talks to. They are settings: the web build
 * reads them from app-config.json at start-up, tests set them directly. The core
 * reads them at call time, never at import.
 */
export interface ApiSettings {
  mainApiBaseUrl: string;
  statisticsBaseUrl: string;
  imApiBaseUrl: string;
  shareSiteBaseUrl: string;
  castBridgeUrl: string;
  /** Where the download page sends phones the browser cannot install the web app on. */
  androidPackageUrl?: string;
}

const defaults: Required<ApiSettings> = {
  mainApiBaseUrl: '/api/v1',
  statisticsBaseUrl: '/api/v1/statistics',
  imApiBaseUrl: '/api/Websocket',
  shareSiteBaseUrl: '',
  castBridgeUrl: '',
  androidPackageUrl: '/downloads/vantiro-sports.apk',
};

let current: Required<ApiSettings> = { ...defaults };

/** Sets any subset of the base URLs; keys given as undefined keep their value. */
export function configureApi(settings: Partial<ApiSettings>): void {
  const next = { ...current };
  for (const key of Object.keys(defaults) as (keyof ApiSettings)[]) {
    const value = settings[key];
    if (typeof value === 'string') next[key] = value.replace(/\/+$/, '');
  }
  current = next;
}

/** Back to the same-origin defaults. */
export function resetApiConfig(): void {
  current = { ...defaults };
}

export const ApiConfig = {
  get mainApiBaseUrl(): string {
    return current.mainApiBaseUrl;
  },
  get statisticsBaseUrl(): string {
    return current.statisticsBaseUrl;
  },
  get imApiBaseUrl(): string {
    return current.imApiBaseUrl;
  },
  get shareSiteBaseUrl(): string {
    return current.shareSiteBaseUrl;
  },
  get castBridgeUrl(): string {
    return current.castBridgeUrl;
  },
  get androidPackageUrl(): string {
    return current.androidPackageUrl;
  },
};

/**
 * One path segment made from an id. Numbers are written in decimal; text is
 * percent-encoded, and the segments a URL parser would resolve away ("", "."
 * and "..") are refused, so an id that comes from outside (a deep link, a
 * server answer) can only ever name one resource and never reach another path.
 */
export function pathSegment(id: string | number): string {
  if (typeof id === 'number') {
    if (!Number.isSafeInteger(id)) throw new Error(`无效的ID：${id}`);
    return String(id);
  }
  if (id === '' || id === '.' || id === '..') throw new Error(`无效的ID："${id}"`);
  return encodeURIComponent(id);
}

/** Paths of the main API for one live room. */
export const RoomEndpoints = {
  roomDetails: (roomId: string | number): string => `/Rooms/${pathSegment(roomId)}`,
  streamUrl: (roomId: string | number): string => `/Rooms/${pathSegment(roomId)}/stream`,
  upcomingSchedules: (roomId: string | number): string =>
    `/Rooms/${pathSegment(roomId)}/schedules/upcoming`,
  recommendations: (roomId: string | number): string =>
    `/Rooms/${pathSegment(roomId)}/recommendations`,
  followStatus: (roomId: string | number): string => `/Rooms/${pathSegment(roomId)}/follow-status`,
  follow: (roomId: string | number): string => `/Rooms/${pathSegment(roomId)}/follow`,
  favoriteStatus: (roomId: string | number): string =>
    `/Rooms/${pathSegment(roomId)}/favorite-status`,
  favorite: (roomId: string | number): string => `/Rooms/${pathSegment(roomId)}/favorite`,
  chatToken: (roomId: string | number): string => `/Rooms/${pathSegment(roomId)}/chat-token`,
  preConnect: (roomId: string | number): string => `/Rooms/${pathSegment(roomId)}/pre-connect`,
} as const;

/** Paths of the main API for users and the signed-in user's reservations. */
export const UserEndpoints = {
  userProfile: (userId: string | number): string => `/User/${pathSegment(userId)}`,
  followUser: (userId: string | number): string => `/User/${pathSegment(userId)}/follow`,
  cancelMatchReservation: (matchId: string | number): string =>
    `/Profile/cancel-match-reservation/${pathSegment(matchId)}`,
  matchReservation: (matchId: string | number): string =>
    `/Profile/match-reservation/${pathSegment(matchId)}`,
} as const;

/** Paths of the main API for one news article. */
export const NewsEndpoints = {
  newsDetail: (newsId: string | number): string => `/News/${pathSegment(newsId)}`,
  comments: (newsId: string | number): string => `/News/${pathSegment(newsId)}/comments`,
} as const;

/**
 * Full URLs of the IM service's REST operations, read from the setting at call
 * time. They are absolute only when the setting is: give them to a client
 * without a base URL, or the base would be put in front a second time.
 */
export const ImEndpoints = {
  auth: (): string => `${ApiConfig.imApiBaseUrl}/auth`,
  joinRoom: (roomId: string | number): string =>
    `${ApiConfig.imApiBaseUrl}/room/${pathSegment(roomId)}/join`,
  sendRoomMessage: (roomId: string | number): string =>
    `${ApiConfig.imApiBaseUrl}/room/${pathSegment(roomId)}/send`,
  leaveRoom: (roomId: string | number): string =>
    `${ApiConfig.imApiBaseUrl}/room/${pathSegment(roomId)}/leave`,
} as const;

/** Paths of the main API for private messages with one other user. */
export const PrivateMessageEndpoints = {
  conversations: '/PrivateMessage/conversations',
  myKeyStatus: '/PrivateMessage/users/my-key-status',
  uploadKeys: '/PrivateMessage/users/keys',
  send: '/PrivateMessage/send',
  refreshToken: '/User/refresh-token',
  conversationMessages: (otherUserId: number): string =>
    `/PrivateMessage/conversations/${pathSegment(otherUserId)}`,
  chatSession: (otherUserId: number): string =>
    `/PrivateMessage/sessions/${pathSegment(otherUserId)}`,
  userKeyStatus: (userId: number): string =>
    `/PrivateMessage/users/${pathSegment(userId)}/key-status`,
  userPublicKey: (userId: number): string =>
    `/PrivateMessage/users/${pathSegment(userId)}/public-key`,
  enableSecureChat: (otherUserId: number): string =>
    `/PrivateMessage/sessions/${pathSegment(otherUserId)}/enable-secure-chat`,
  disableSecureChat: (otherUserId: number): string =>
    `/PrivateMessage/sessions/${pathSegment(otherUserId)}/disable-secure-chat`,
} as const;
