/**
 * Casting to a media renderer: discovery, the list of renderers found, the
 * one chosen, and handing it the stream. Each player owns one, created with
 * it and disposed with it; the control point behind it is a platform facility.
 */
import {
  CastCallRefused,
  createCastControlPoint,
  type CastControlPoint,
  type CastDevice,
  type CastDeviceManager,
} from '@/platform/cast-control-point';
import { ObservableValue, type StreamSubscription } from '@/utils/observable';
import { errorText } from '@/utils/log';

export type DlnaCastState = 'idle' | 'searching' | 'connected' | 'casting' | 'error';

export const UNNAMED_DEVICE_TEXT = 'DLNA 设备';
export const CAST_REFUSED_TEXT = '设备不支持当前的投屏调用';
export const DEFAULT_REFRESH_MS = 6_000;

export class DlnaDeviceInfo {
  constructor(
    readonly name: string,
    readonly device: CastDevice,
  ) {}
}

export class DlnaService {
  readonly state = new ObservableValue<DlnaCastState>('idle');
  readonly devices = new ObservableValue<readonly DlnaDeviceInfo[]>([]);
  readonly selectedDevice = new ObservableValue<DlnaDeviceInfo | null>(null);
  /** The text of the last failure; for logs and tests, not for the viewer. */
  readonly lastError = new ObservableValue<string | null>(null);

  readonly _manager: CastControlPoint;
  _deviceManager: CastDeviceManager | null = null;
  _devicesSubscription: StreamSubscription | null = null;
  _isDiscovering = false;
  private _disposed = false;
  /** Counts device reports, so a slow name lookup never overwrites a newer list. */
  private _reportGeneration = 0;
  private readonly _waits = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();
  private _starting: Promise<void> | null = null;

  constructor(manager: CastControlPoint = createCastControlPoint()) {
    this._manager = manager;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async startDiscovery(): Promise<void> {
    if (this._isDiscovering || this._disposed) return;
    // Two callers at once share one start rather than opening two searches.
    if (this._starting) return this._starting;
    this._starting = this._start();
    try {
      await this._starting;
    } finally {
      this._starting = null;
    }
  }

  private async _start(): Promise<void> {
    this.state.value = 'searching';
    this.lastError.value = null;
    try {
      const deviceManager = await this._manager.startDiscovery();
      if (this._disposed) {
        await this._manager.stopDiscovery();
        return;
      }
      this._deviceManager = deviceManager;
      this._devicesSubscription?.cancel();
      this._devicesSubscription = deviceManager.devices.listen((report) => {
        void this._onDevices(report);
      });
      this._isDiscovering = true;
    } catch (error) {
      this.lastError.value = errorText(error);
      this.state.value = 'error';
      throw error;
    }
  }

  private async _onDevices(report: unknown): Promise<void> {
    const generation = ++this._reportGeneration;
    if (!(report instanceof Map)) {
      this.devices.value = [];
      return;
    }
    const reported = [...(report as Map<string, CastDevice>).values()];
    const list = await Promise.all(
      reported.map(async (device) => {
        let name: string | null;
        try {
          name = await this._manager.friendlyName(device);
        } catch {
          name = null;
        }
        return new DlnaDeviceInfo(name?.trim() ? name.trim() : UNNAMED_DEVICE_TEXT, device);
      }),
    );
    if (this._disposed || generation !== this._reportGeneration) return;
    this.devices.value = list;
  }

  /** Starts discovery if it is not running, then waits `timeoutMs` while answers come in. */
  async refreshDevices(timeoutMs = DEFAULT_REFRESH_MS): Promise<void> {
    if (!this._isDiscovering) await this.startDiscovery();
    if (this._disposed) return;
    await new Promise<void>((resolve) => {
      const wait = {
        resolve,
        timer: setTimeout(() => {
          this._waits.delete(wait);
          resolve();
        }, timeoutMs),
      };
      this._waits.add(wait);
    });
  }

  connect(device: DlnaDeviceInfo): Promise<void> {
    this.lastError.value = null;
    this.selectedDevice.value = device;
    this.state.value = 'connected';
    return Promise.resolve();
  }

  /**
   * Sends `url` to the chosen renderer and plays it. False without a renderer
   * or when it refuses; a renderer that cannot be reached fails with the reason.
   */
  async castMedia(url: string, title?: string): Promise<boolean> {
    const selected = this.selectedDevice.value;
    if (!selected) return false;
    try {
      await this._manager.setMediaUrl(selected.device, url, title);
      await this._manager.play(selected.device);
    } catch (error) {
      if (error instanceof CastCallRefused) {
        this.lastError.value = CAST_REFUSED_TEXT;
        this.state.value = 'error';
        return false;
      }
      this.lastError.value = errorText(error);
      this.state.value = 'error';
      throw error;
    }
    if (this.selectedDevice.value === selected) this.state.value = 'casting';
    return true;
  }

  async play(): Promise<void> {
    const selected = this.selectedDevice.value;
    if (!selected) return;
    try {
      await this._manager.play(selected.device);
      this.state.value = 'casting';
    } catch (error) {
      this.lastError.value = errorText(error);
      this.state.value = 'error';
    }
  }

  async stop(): Promise<void> {
    const selected = this.selectedDevice.value;
    if (!selected) return;
    try {
      await this._manager.stop(selected.device);
      this.state.value = 'connected';
    } catch (error) {
      this.lastError.value = errorText(error);
      this.state.value = 'error';
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.stop();
    } catch {
      // stop() passes nothing on; kept for a control point that does.
    }
    this.selectedDevice.value = null;
    this.state.value = this._isDiscovering ? 'searching' : 'idle';
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._devicesSubscription?.cancel();
    this._devicesSubscription = null;
    for (const wait of this._waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this._waits.clear();
    const wasRunning = this._isDiscovering;
    this._isDiscovering = false;
    this._deviceManager = null;
    if (wasRunning) await this._manager.stopDiscovery();
  }
}
