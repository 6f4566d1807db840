import { afterEach, beforeEach } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { resetLogSink, setLogSink } from '@/utils/log';

/**
 * Gives each test of the calling file an empty preference store and a silent
 * log, put back after it; returns a reader for the store the running test sees.
 */
export function quietPreferencesEachTest(): () => MemoryPreferences {
  let prefs = new MemoryPreferences();
  beforeEach(() => {
    prefs = new MemoryPreferences();
    setPreferences(prefs);
    setLogSink(null);
  });
  afterEach(() => resetLogSink());
  return () => prefs;
}
