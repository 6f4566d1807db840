/**
 * The viewer's presence in one room (enter, heartbeat, leave) and the room's
 * heat index. The heat changes every 10 s while the rest of the room may stay
 * as it is for minutes, so it is a value of its own that only the top bar
 * reads.
 */
import type { ApiService } from '@/services/api-service';
import { DeviceIdService } from '@/services/device-id-service';
import type { StatisticsService } from '@/services/statistics-service';
import { Disposables } from '@/utils/disposables';
import { ErrorHandler } from '@/utils/error-handler';
import { debugLog } from '@/utils/log';
import { ObservableValue, type ReadonlyObservableValue } from '@/utils/observable';

export const PRESENCE_HEARTBEAT_MS = 120_000;
export const HEAT_INDEX_REFRESH_MS = 10_000;

export type RoomStatistics = Pick<
  StatisticsService,
  'enterRoom' | 'sendHeartbeat' | 'leaveRoom' | 'getRoomHeatIndex'
>;

export class LiveRoomPresence {
  _hasEnteredRoom = false;
  _isEnteringRoom = false;
  _userId: number | null = null;
  _deviceId: string | null = null;

  private readonly disposables = new Disposables();
  private readonly heat = new ObservableValue(0);

  constructor(
    private readonly roomId: number,
    private readonly api: Pick<ApiService, 'getUserProfile'>,
    private readonly statistics: RoomStatistics,
  ) {}

  /** Shown in the top bar; 0 until the first answer. */
  get heatIndex(): ReadonlyObservableValue<number> {
    return this.heat;
  }

  get isDisposed(): boolean {
    return this.disposables.isDisposed;
  }

  /** Stops the heartbeat and the heat refresh; a leave already on its way still goes. */
  dispose(): void {
    this.disposables.dispose();
  }

  _resetRoomState(): void {
    this._hasEnteredRoom = false;
    this._isEnteringRoom = false;
  }

  /** The room id as the statistics API takes it; null when it is not an integer. */
  private presenceRoomId(): number | null {
    return Number.isSafeInteger(this.roomId) ? this.roomId : null;
  }

  async _setupIdentifier(): Promise<void> {
    try {
      const profile = await this.api.getUserProfile();
      this._userId = profile.userId ?? null;
      debugLog('Statistics: using userId: ', this._userId);
    } catch (error) {
      ErrorHandler.logError(error, '获取用户信息');
      this._deviceId = await DeviceIdService.getDeviceId();
      debugLog('Statistics: using deviceId: ', this._deviceId);
    }
    if (this._userId === null && this._deviceId === null) {
      this._deviceId = await DeviceIdService.getDeviceId();
      debugLog('Statistics: fallback to deviceId: ', this._deviceId);
    }
  }

  async _enterRoom(): Promise<void> {
    const id = this.presenceRoomId();
    if (id === null) return;
    if (this._hasEnteredRoom || this._isEnteringRoom) {
      debugLog('Statistics: already entered room or entering in progress');
      return;
    }
    this._isEnteringRoom = true;
    try {
      const entered = await this.statistics.enterRoom(id, this._deviceId, this._userId);
      if (entered) {
        this._hasEnteredRoom = true;
        debugLog(`Statistics: enter room ${id} (user: ${this._userId}, device: ${this._deviceId})`);
        // Closed while the enter was on its way: the leave sent at close saw
        // nothing to leave, so the viewer would linger until the server's expiry.
        if (this.isDisposed) {
          this._leaveRoom().catch((error: unknown) => {
            debugLog('Error leaving room during dispose: ', error);
          });
        }
      } else {
        debugLog('Statistics: failed to enter room ', id);
      }
    } catch (error) {
      debugLog('Statistics: error entering room: ', error);
    } finally {
      this._isEnteringRoom = false;
    }
  }

  async _leaveRoom(): Promise<void> {
    const id = this.presenceRoomId();
    if (id === null) return;
    if (!this._hasEnteredRoom) {
      debugLog('Statistics: not entered room, skip leaving');
      return;
    }
    try {
      const left = await this.statistics.leaveRoom(id, this._deviceId, this._userId);
      if (left) {
        this._hasEnteredRoom = false;
        debugLog(`Statistics: leave room ${id} (user: ${this._userId}, device: ${this._deviceId})`);
      } else {
        debugLog('Statistics: failed to leave room ', id);
      }
    } catch (error) {
      debugLog('Statistics: error leaving room: ', error);
    }
  }

  _startHeartbeat(): void {
    const id = this.presenceRoomId();
    if (id === null) return;
    this.disposables.trackInterval(() => {
      if (!this._hasEnteredRoom) {
        debugLog('Statistics: not entered room, skip heartbeat');
        return;
      }
      void this.statistics.sendHeartbeat(id, this._deviceId, this._userId).then((ok) => {
        if (ok) {
          debugLog(
            `Statistics: heartbeat for room ${id} (user: ${this._userId}, device: ${this._deviceId})`,
          );
        } else {
          debugLog('Statistics: heartbeat failed for room ', id);
        }
      });
    }, PRESENCE_HEARTBEAT_MS);
  }

  _startHeatIndexRefresh(): void {
    void this._refreshHeatIndex();
    this.disposables.trackInterval(() => void this._refreshHeatIndex(), HEAT_INDEX_REFRESH_MS);
  }

  async _refreshHeatIndex(): Promise<void> {
    const id = this.presenceRoomId();
    if (id === null) {
      debugLog('roomId 解析失败: ', this.roomId);
      return;
    }
    const heat = await this.statistics.getRoomHeatIndex(id);
    if (!this.isDisposed) this.heat.value = heat;
  }
}
