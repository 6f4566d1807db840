/*
 * Draws the settings screen in three groups: cache size and clearing, the match reminder switch,
 * and the app's name and version. SettingsPageState does the measuring, storing and reporting; the
 * component turns its fields into text, disabled controls and spinners. A press calls a method on
 * the state, whose field changes then come back through `state.state`.
 */
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { matchReminders } from '@/ui/match-reminders';
import { Spinner } from '@/ui/spinner';
import { SimpleScreen } from './widgets/simple-screen';
import { SettingsPageState } from './settings-page-state';
import './settings-page.css';

/** Cache, notifications and the version, from the ⚙ of 我的. */
export function SettingsPage() {
  // Caches, the notification store and the package info are left out, so the state's constructor
  // falls back to the app's own.
  const state = useScreenState(
    () => new SettingsPageState({ messageBars, reminders: matchReminders }),
  );
  // The switch is disabled until the stored choice is loaded and while a change is being saved.
  // setNotificationsEnabled checks the same two flags, so a call that slips through is ignored
  // there as well.
  const { clearingCache, notificationsEnabled, notificationsLoaded, savingNotifications } =
    state.state;
  // Set once in the constructor and kept outside the changing fields.
  const info = state.packageInfo;
  // The clear button stays disabled, with its spinner, until the caches have been measured again,
  // not just until they are cleared. The switch asks for the opposite of the value drawn, and a
  // request equal to the current value does nothing. The handlers discard the promises because
  // both methods report failures in a message bar.
  return (
    <SimpleScreen title="设置" testId="settings-page">
      <section className="settings__group" aria-labelledby="settings-cache">
        <h2 className="settings__heading" id="settings-cache">
          存储
        </h2>
        <div className="settings__row">
          <span className="settings__label">缓存大小</span>
          <span className="settings__value" data-testid="cache-size">
            {state.cacheText}
          </span>
        </div>
        <button
          type="button"
          className="settings__row settings__action"
          disabled={clearingCache}
          onClick={() => void state.clearCache()}
        >
          <span className="settings__label">清除缓存</span>
          {clearingCache && <Spinner size={18} lineWidth={2} />}
        </button>
      </section>

      <section className="settings__group" aria-labelledby="settings-notify">
        <h2 className="settings__heading" id="settings-notify">
          通知
        </h2>
        <div className="settings__row">
          <span className="settings__text">
            <span className="settings__label" id="settings-notify-label">
              比赛提醒通知
            </span>
            <span className="settings__hint">预约的比赛开始时提醒我</span>
          </span>
          <button
            type="button"
            role="switch"
            className={`settings__switch${notificationsEnabled ? ' settings__switch--on' : ''}`}
            aria-labelledby="settings-notify-label"
            aria-checked={notificationsEnabled}
            disabled={!notificationsLoaded || savingNotifications}
            onClick={() => void state.setNotificationsEnabled(!notificationsEnabled)}
          >
            <span className="settings__knob" />
          </button>
        </div>
      </section>

      <section className="settings__group" aria-labelledby="settings-about">
        <h2 className="settings__heading" id="settings-about">
          关于
        </h2>
        <div className="settings__row">
          <span className="settings__label">应用名称</span>
          <span className="settings__value">{info.appName}</span>
        </div>
        <div className="settings__row">
          <span className="settings__label">版本</span>
          <span className="settings__value" data-testid="app-version">
            {state.versionText}
          </span>
        </div>
      </section>
    </SimpleScreen>
  );
}
