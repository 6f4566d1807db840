/*
 * Runs NotificationSettings against an in-memory preferences store that is replaced before each
 * test, so the first read finds no stored value and has to answer true.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { NOTIFICATIONS_ENABLED_KEY, NotificationSettings } from './notification-settings';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
});

describe('NotificationSettings', () => {
  it('is on until the viewer turns it off, and remembers the choice', async () => {
    expect(await NotificationSettings.enabled()).toBe(true);
    await NotificationSettings.setEnabled(false);
    // The choice is stored as text, and enabled() compares it with 'false', so a missing key also
    // reads as on.
    expect(prefs.snapshot()).toEqual({ [NOTIFICATIONS_ENABLED_KEY]: 'false' });
    expect(await NotificationSettings.enabled()).toBe(false);
    await NotificationSettings.setEnabled(true);
    expect(await NotificationSettings.enabled()).toBe(true);
  });
});
