/*
 * Lets the viewer pick a device to cast to, ask for a new device search, or stop a cast that is
 * under way. Whether the popup shows is decided by the player state, while the device list and the
 * current connection are read from the DLNA service's observables. Picking, stopping and closing
 * go back through the player state; only the refresh button calls the service directly, and it
 * swallows a failed search so the list stays as it was rendered.
 */
import { Popup } from 'antd-mobile';
import { Fragment } from 'react';
import type { DlnaService } from '@/services/dlna-service';
import { useObservableValue } from '@/ui/use-store';
import type { LiveVideoPlayerState } from '../live-video-player-state';
import { CastIcon, RefreshIcon, StopIcon, TvIcon } from './player-icons';
import './live-video-player-cast-sheet.css';

export const NO_DEVICES_TEXT = '未发现可用设备，请确保手机与设备在同一 Wi-Fi';

/** The cast sheet; its own module, loaded when the viewer first presses "投屏". */
export function CastSheet({ state }: { state: LiveVideoPlayerState }) {
  // Can be null. The popup then stays shut even if showCastSheet is true, and the body is not
  // mounted at all.
  const dlna = state.dlnaService;
  return (
    <Popup
      visible={state.state.showCastSheet && dlna !== null}
      onMaskClick={() => state._closeCastSheet()}
      onClose={() => state._closeCastSheet()}
      bodyClassName="lvp-cast-sheet"
    >
      {dlna && <CastSheetBody state={state} dlna={dlna} />}
    </Popup>
  );
}

/**
 * Mounted only with a non-null service, so both hooks can subscribe unconditionally. Inside
 * CastSheet they would have to run before the null check.
 */
function CastSheetBody({ state, dlna }: { state: LiveVideoPlayerState; dlna: DlnaService }) {
  const devices = useObservableValue(dlna.devices);
  // Independent of the device list: with no devices found but one still selected, the sheet shows
  // the empty message and the stop button together.
  const selected = useObservableValue(dlna.selectedDevice);
  return (
    <section aria-label="选择投屏设备" data-testid="cast-sheet">
      <header className="lvp-cast-header">
        <CastIcon className="lvp-cast-header-icon" aria-hidden="true" />
        <h2 className="lvp-cast-title">选择投屏设备</h2>
        <button
          type="button"
          className="lvp-cast-refresh"
          title="刷新"
          aria-label="刷新"
          onClick={() => void dlna.refreshDevices().catch(() => undefined)}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      </header>
      {devices.length === 0 ? (
        <div className="lvp-cast-empty" data-testid="cast-empty">
          <TvIcon className="lvp-cast-empty-icon" aria-hidden="true" />
          <p>{NO_DEVICES_TEXT}</p>
        </div>
      ) : (
        <ul className="lvp-cast-list" aria-label="投屏设备">
          {devices.map((device, index) => (
            <Fragment key={device.device.key}>
              {index > 0 && <li className="lvp-cast-divider" role="separator" aria-hidden="true" />}
              <li>
                <button
                  type="button"
                  className="lvp-cast-device"
                  onClick={() => void state._castTo(device)}
                >
                  <TvIcon className="lvp-cast-device-icon" aria-hidden="true" />
                  <span className="lvp-cast-device-name">{device.name}</span>
                </button>
              </li>
            </Fragment>
          ))}
        </ul>
      )}
      {selected && (
        <div className="lvp-cast-connection" data-testid="cast-connection">
          <span className="lvp-cast-connected">已连接: {selected.name}</span>
          <button
            type="button"
            className="lvp-cast-stop"
            onClick={() => void state._stopCasting()}
          >
            <StopIcon aria-hidden="true" />
            停止投屏
          </button>
        </div>
      )}
    </section>
  );
}
