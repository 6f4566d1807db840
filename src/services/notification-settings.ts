/**
 * The viewer's choice whether match reminders may notify them, kept in the
 * preferences store. Reminders are on until the viewer turns them off.
 */
import { getPreferences } from '@/platform/preferences';

export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';

export const NotificationSettings = {
  async enabled(): Promise<boolean> {
    return (await getPreferences().get(NOTIFICATIONS_ENABLED_KEY)) !== 'false';
  },

  async setEnabled(enabled: boolean): Promise<void> {
    await getPreferences().set(NOTIFICATIONS_ENABLED_KEY, enabled ? 'true' : 'false');
  },
};
