import { ApiConfig } from '@/config/api-config';
import {
  HttpClient,
  isJsonObject,
  RequestError,
  type HttpHooks,
  type HttpResponse,
  type JsonMap,
  type RequestHook,
  type RequestOptions,
} from '@/services/http-client';
import { TokenService } from '@/services/token-service';
import { ApiException } from '@/utils/api-exception';

export type { JsonMap } from '@/services/http-client';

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

function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

/**
 * Turns an error envelope into a failure that goes straight to the caller: an
 * envelope code 401 is the server's verdict, not an expired token, so it must
 * not start a refresh.
 */
function envelopeHook(response: HttpResponse): HttpResponse {
  const body = response.data;
  if (
    isJsonObject(body) &&
    body.code !== undefined &&
    body.code !== null &&
    !isSuccessCode(body.code)
  ) {
    const apiError = ApiException.fromResponse(body);
    throw new RequestError({
      kind: 'badResponse',
      request: response.request,
      response,
      message: apiError.message,
      error: apiError,
    });
  }
  return response;
}

/** Every failure reaches callers as a RequestError carrying the ApiException users are shown. */
function withApiException(error: RequestError): RequestError {
  return new RequestError({
    kind: error.kind,
    request: error.request,
    response: error.response,
    message: error.message,
    error: ApiException.fromRequestError(error),
  });
}

/** The envelope's "data" as an object, or a failure naming what was wrong. */
function dataMap(response: HttpResponse): JsonMap {
  const body = response.data;
  const data = isJsonObject(body) ? body.data : undefined;
  if (data === undefined || data === null) throw new Error('响应数据格式错误：缺少data字段');
  if (!isJsonObject(data)) throw new Error('响应数据格式错误：data不是对象');
  return data;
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

  /** The tokens stay when the call fails, so a failed sign-out leaves the user signed in. */
  async logout(): Promise<void> {
    await this.mainClient.post('/User/logout');
    await TokenService.clearTokens();
  }

  // ---- Profile and personal lists ----

  async getUserProfile(): Promise<JsonMap> {
    const response = await this.mainClient.get('/Profile');
    return dataMap(response);
  }

  // ---- IM service ----

  async imLeaveRoom(token: string, roomId: string): Promise<void> {
    await this.imClient.post(`${ApiConfig.imApiBaseUrl}/room/${roomId}/leave`, undefined, {
      headers: { Authorization: `Bearer ${token}` },
    });
  }
}
