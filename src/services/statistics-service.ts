import { ApiConfig, pathSegment } from '@/config/api-config';
import { bearerTokenHooks } from '@/services/api-service';
import { isJsonMap } from '@/models/json-readers';
import { HttpClient, type HttpResponse } from '@/services/http-client';
import { debugLog } from '@/utils/log';

/** What the room screen and the room cards show when the heat query fails. */
export const FALLBACK_HEAT_INDEX = 1000;

/**
 * The client of the statistics API: presence reports for the open room and
 * the rooms' heat index. Nothing here is worth interrupting the viewer for,
 * so no operation ever fails: a failure is logged and gives false (presence)
 * or the fallback heat index. For the same reason there is no token refresh
 * and no error mapping; a stale token just makes one report fail.
 */
export class StatisticsService {
  private readonly client: HttpClient;

  constructor() {
    this.client = new HttpClient({
      baseUrl: ApiConfig.statisticsBaseUrl,
      headers: { 'Content-Type': 'application/json' },
    }).addHooks(bearerTokenHooks());
  }

  enterRoom(roomId: number, deviceId: string | null, userId: number | null): Promise<boolean> {
    debugLog('Statistics: entering room ', roomId, ', userId: ', userId, ', deviceId: ', deviceId);
    return this.report('/enter-room', 'enter room', roomId, deviceId, userId);
  }

  sendHeartbeat(roomId: number, deviceId: string | null, userId: number | null): Promise<boolean> {
    debugLog(
      'Statistics: sending heartbeat for room ',
      roomId,
      ', userId: ',
      userId,
      ', deviceId: ',
      deviceId,
    );
    return this.report('/heartbeat', 'heartbeat', roomId, deviceId, userId);
  }

  leaveRoom(roomId: number, deviceId: string | null, userId: number | null): Promise<boolean> {
    debugLog('Statistics: leaving room ', roomId, ', userId: ', userId, ', deviceId: ', deviceId);
    return this.report('/leave-room', 'leave room', roomId, deviceId, userId);
  }

  /** The room's heat index, cut to an integer; the fallback when the answer is not a number. */
  async getRoomHeatIndex(roomId: number): Promise<number> {
    debugLog('Statistics: getting room heat index for room ', roomId);
    try {
      const response = await this.client.get(`/heat/room/${pathSegment(roomId)}`);
      logResponse('get room heat index', response);
      if (!succeeded(response)) return FALLBACK_HEAT_INDEX;
      const data = (response.data as Record<string, unknown>).data;
      if (typeof data !== 'number' || !Number.isFinite(data)) return FALLBACK_HEAT_INDEX;
      const heatIndex = Math.trunc(data);
      debugLog('Statistics: room heat index: ', heatIndex);
      return heatIndex;
    } catch (error) {
      debugLog('Statistics: get room heat index error: ', error);
      return FALLBACK_HEAT_INDEX;
    }
  }

  private async report(
    path: string,
    action: string,
    roomId: number,
    deviceId: string | null,
    userId: number | null,
  ): Promise<boolean> {
    // A caller in plain JS may leave one out; the server expects both keys.
    const body = { userId: userId ?? null, deviceId: deviceId ?? null, roomId };
    try {
      const response = await this.client.post(path, body);
      logResponse(action, response);
      return succeeded(response);
    } catch (error) {
      debugLog('Statistics: ', action, ' error: ', error);
      return false;
    }
  }
}

/** Only a plain 200 with "status" "success" counts; the client already refused other statuses. */
function succeeded(response: HttpResponse): boolean {
  return (
    response.status === 200 && isJsonMap(response.data) && response.data.status === 'success'
  );
}

function logResponse(action: string, response: HttpResponse): void {
  debugLog(
    'Statistics: ',
    action,
    ' response - status: ',
    response.status,
    ', data: ',
    response.data,
  );
}
