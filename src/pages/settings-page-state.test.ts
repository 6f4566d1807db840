/*
 * Exercises formatBytes and SettingsPageState with in-memory fakes, without rendering anything. A
 * test gets its state and fakes from `setup`, or from `started` when the startup reads should
 * already be finished. It then calls a method and checks three places: the state, the recorded
 * message bars and what the fakes noted. Failures and delays are made by changing a fake, and
 * whether that happens before or after startup decides which step meets them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppCaches } from '@/platform/app-caches';
import { flushMicrotasks } from '@/testing/async';
import { HoldGate } from '@/testing/hold-gate';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  formatBytes,
  SettingsPageState,
  type NotificationSettingStore,
} from './settings-page-state';

/**
 * Keeps the choice in a public field, so a test can preset it or read back what was stored.
 */
class FakeSetting implements NotificationSettingStore {
  value = true;
  /**
   * When set, writes reject with this error; reads go on working.
   */
  fail: Error | null = null;
  enabled = () => Promise.resolve(this.value);
  setEnabled = (enabled: boolean) => {
    // Checked before the assignment, so a refused write leaves `value` as it was.
    if (this.fail) return Promise.reject(this.fail);
    this.value = enabled;
    return Promise.resolve();
  };
}

/**
 * The default sizes add up to 3072 bytes, which is 3072 / 1024 = "3.0 KB" on the screen.
 */
function setup(caches = new MemoryAppCaches({ images: 2048, responses: 1024 })) {
  const bars = new RecordingMessageBars();
  const setting = new FakeSetting();
  const changes: boolean[] = [];
  const state = new SettingsPageState({
    messageBars: bars,
    caches,
    notificationSetting: setting,
    reminders: {
      notificationSettingChanged: () => {
        // Notes the stored value at the moment of the call. An entry of `false` therefore also
        // proves that the store was written before the reminders were told.
        changes.push(setting.value);
        return Promise.resolve();
      },
    },
    packageInfo: { version: '1.4.2', buildNumber: '37', appName: 'Vantiro体育' },
  });
  return { state, bars, setting, caches, changes };
}

/**
 * With no argument, `undefined` reaches `setup` and its default caches apply.
 */
async function started(caches?: MemoryAppCaches) {
  const t = setup(caches);
  t.state.initState();
  // The state starts its two startup reads without handing out their promises, so the test lets
  // pending microtasks run instead of awaiting them.
  await flushMicrotasks();
  return t;
}

describe('formatBytes', () => {
  // 1023 is the last value shown in plain bytes. 1536 / 1024 gives 1.5, and 5 MB plus 300 KB is
  // about 5.29, rounded to 5.3. Gigabytes carry two decimals, the smaller units one.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.3 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('the settings screen', () => {
  it('shows the measured cache size, the stored notification choice and the version', async () => {
    const { state } = setup();
    // Before initState the size is null but not marked unknown, which reads as still measuring.
    expect(state.cacheText).toBe('计算中…');
    state.initState();
    await flushMicrotasks();
    expect(state.cacheText).toBe('3.0 KB');
    expect(state.state).toMatchObject({ notificationsEnabled: true, notificationsLoaded: true });
    expect(state.versionText).toBe('1.4.2 (37)');
  });

  it('clears the caches and shows what is left', async () => {
    const { state, bars, caches } = await started();
    await state.clearCache();
    expect(caches.clears).toBe(1);
    // This figure comes from a second measurement after the clearing, not from a zero written by
    // clearCache.
    expect(state.cacheText).toBe('0 B');
    expect(state.state.clearingCache).toBe(false);
    expect(bars.last?.text).toBe('缓存已清除');
  });

  it('says so when the caches cannot be cleared, and measures them again', async () => {
    const caches = new MemoryAppCaches({ images: 4096 });
    // Only the clearing fails; measuring still works, so the 4096 bytes read "4.0 KB" again
    // afterwards.
    caches.clear = () => Promise.reject(new Error('存储不可用'));
    const { state, bars } = await started(caches);
    await state.clearCache();
    expect(bars.last).toMatchObject({ text: '清除缓存失败: 存储不可用', color: 'red' });
    expect(state.cacheText).toBe('4.0 KB');
  });

  it('reads "未知" when the size cannot be measured', async () => {
    const caches = new MemoryAppCaches();
    // Replaced before startup, because the first measurement is the one that has to fail.
    caches.sizeBytes = () => Promise.reject(new Error('no storage'));
    const { state } = await started(caches);
    expect(state.cacheText).toBe('未知');
  });

  it('turns notifications off and on, stored and passed on to the reminders', async () => {
    const { state, setting, changes, bars } = await started();
    await state.setNotificationsEnabled(false);
    expect(setting.value).toBe(false);
    expect(changes).toEqual([false]);
    expect(bars.last?.text).toBe('已关闭比赛提醒通知');
    await state.setNotificationsEnabled(true);
    expect(changes).toEqual([false, true]);
    expect(state.state.notificationsEnabled).toBe(true);
  });

  it('opens with a choice stored before', async () => {
    const t = setup();
    // Must be set before initState, which is when the stored choice is read.
    t.setting.value = false;
    t.state.initState();
    await flushMicrotasks();
    expect(t.state.state.notificationsEnabled).toBe(false);
  });

  it('a choice that cannot be stored turns the switch back', async () => {
    const { state, setting, changes, bars } = await started();
    // Set after startup, so the switch is loaded and on when the write fails.
    setting.fail = new Error('存储已满');
    await state.setNotificationsEnabled(false);
    // The switch flips to false at once and is put back when the write rejects.
    expect(state.state.notificationsEnabled).toBe(true);
    // The reminders come after the write, so a failed write never reaches them.
    expect(changes).toEqual([]);
    expect(bars.last).toMatchObject({ text: '设置失败: 存储已满', color: 'red' });
  });

  it('one clearing at a time, and nothing is said after the screen closed', async () => {
    const caches = new MemoryAppCaches({ images: 10 });
    const gate = new HoldGate();
    // Bound to its object because the replacement below calls it as a bare function.
    const clear = caches.clear.bind(caches);
    caches.clear = async () => {
      await gate.wait();
      await clear();
    };
    const { state, bars } = await started(caches);
    const first = state.clearCache();
    // The first call is still held at the gate with `clearingCache` set, so this one returns
    // without clearing.
    void state.clearCache();
    // Disposed before the gate opens: the clearing itself still completes and counts once, but its
    // message is held back.
    state.dispose();
    gate.open();
    await first;
    expect(caches.clears).toBe(1);
    expect(bars.shown).toEqual([]);
  });
});
