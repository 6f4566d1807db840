/*
 * Tests the browser, native and in-memory notifications, from scheduling to the tap that hands
 * back the extra. Fake timers also fix the clock, so an hour's wait passes at once and can be
 * checked to the millisecond. The browser's Notification class and the Capacitor plugin are
 * replaced by fakes that record what they receive. The last case covers the module-level
 * forwarding, which follows whichever implementation was installed last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryNotifications,
  NativeNotifications,
  onNotificationOpened,
  setNotifications,
  WebNotifications,
  type LocalNotificationsPlugin,
  type NotificationApi,
} from './notifications';

/** The browser's Notification class as a fake that records what was shown. */
function fakeNotificationApi(permission: string) {
  // Keeps the instance too, because WebNotifications sets onclick only after the constructor
  // returns and the test has to call it later.
  const shown: {
    title: string;
    body?: string;
    instance: { onclick: ((e: Event) => void) | null };
  }[] = [];
  const Api = class {
    static permission = permission;
    static requestPermission = () => {
      // Only an undecided permission turns into 'granted'; a refusal stays as it is.
      if (Api.permission === 'default') Api.permission = 'granted';
      return Promise.resolve(Api.permission);
    };
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body, instance: this });
    }
    close(): void {}
  };
  return { Api: Api as unknown as NotificationApi & { permission: string }, shown };
}

// Months count from zero, so this is 1 May at 19:00, exactly 3,600,000 ms before `at`.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 1, 19, 0) }));
afterEach(() => vi.useRealTimers());

const at = new Date(2024, 4, 1, 20, 0);

describe('WebNotifications', () => {
  it('shows a notification at its time once allowed, and a tap opens it', async () => {
    const { Api, shown } = fakeNotificationApi('default');
    // The second argument stands in for focusing the window, which a tap does before it notifies.
    const web = new WebNotifications(Api, () => {});
    expect(await web.permission()).toBe('prompt');
    expect(await web.requestPermission()).toBe(true);
    const opened: unknown[] = [];
    web.onOpened((extra) => opened.push(extra));
    await web.schedule({
      id: 7,
      title: '比赛开始了',
      body: '您预约的 A vs B 开始了',
      at,
      extra: { matchId: '7' },
    });
    // Stops one millisecond short of the hour to prove nothing is shown early; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(3_600_000 - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((s) => s.body)).toEqual(['您预约的 A vs B 开始了']);
    shown[0].instance.onclick?.(new Event('click'));
    expect(opened).toEqual([{ matchId: '7' }]);
  });

  it('shows nothing once cancelled, or when notifications are refused', async () => {
    const allowed = fakeNotificationApi('granted');
    const web = new WebNotifications(allowed.Api, () => {});
    await web.schedule({ id: 1, title: 't', body: 'b', at });
    await web.cancel(1);
    const refused = fakeNotificationApi('denied');
    const other = new WebNotifications(refused.Api, () => {});
    // Scheduling arms a timer even when refused, because permission is checked only when the
    // notification is due.
    await other.schedule({ id: 2, title: 't', body: 'b', at });
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect([...allowed.shown, ...refused.shown]).toEqual([]);
    // The cancelled timer was cleared and the refused one has fired, so neither is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('offers nothing where the browser has no notifications', async () => {
    // An explicit undefined still selects the constructor's default, globalThis.Notification, so
    // this case relies on an environment without that global.
    const web = new WebNotifications(undefined);
    expect(await web.permission()).toBe('denied');
    expect(await web.requestPermission()).toBe(false);
  });
});

describe('NativeNotifications', () => {
  it('hands the schedule to the plugin and reports taps with their extra', async () => {
    const calls: unknown[] = [];
    // Does nothing until the NativeNotifications constructor registers its listener, which
    // replaces it.
    let tap: (action: { notification: { extra?: unknown } }) => void = () => {};
    const plugin: LocalNotificationsPlugin = {
      checkPermissions: () => Promise.resolve({ display: 'prompt' }),
      requestPermissions: () => Promise.resolve({ display: 'granted' }),
      schedule: (options) => {
        calls.push(options);
        return Promise.resolve();
      },
      cancel: (options) => {
        calls.push(options);
        return Promise.resolve();
      },
      addListener: (_, listener) => {
        tap = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    const native = new NativeNotifications(plugin);
    await vi.advanceTimersByTimeAsync(0);
    // The check answers 'prompt', so the plugin is asked; 'granted' or 'denied' would have settled
    // it without asking.
    expect(await native.requestPermission()).toBe(true);
    await native.schedule({ id: 3, title: 't', body: 'b', at, extra: { matchId: '3' } });
    await native.cancel(3);
    expect(calls).toEqual([
      {
        notifications: [
          {
            id: 3,
            title: 't',
            body: 'b',
            schedule: { at, allowWhileIdle: true },
            extra: { matchId: '3' },
          },
        ],
      },
      { notifications: [{ id: 3 }] },
    ]);
    const opened: unknown[] = [];
    native.onOpened((extra) => opened.push(extra));
    // The number is dropped on the way, since only string values of the extra are passed on.
    tap({ notification: { extra: { matchId: '3', n: 1 } } });
    expect(opened).toEqual([{ matchId: '3' }]);
  });
});

it('forwards taps of whichever notifications are installed', () => {
  const first = new MemoryNotifications();
  const second = new MemoryNotifications();
  const opened: unknown[] = [];
  // Subscribed before either implementation is installed, which shows that the listener outlives
  // each replacement.
  const off = onNotificationOpened((extra) => opened.push(extra));
  setNotifications(first);
  setNotifications(second);
  void first.schedule({ id: 1, title: '', body: '', at, extra: { matchId: '1' } });
  void second.schedule({ id: 2, title: '', body: '', at, extra: { matchId: '2' } });
  // The first still holds its notification and would report the tap, but installing the second cut
  // its link to the shared listeners.
  first.tap(1);
  second.tap(2);
  off();
  // Puts back a refusing in-memory implementation, like the one the module starts with, so no
  // later test inherits `second`.
  setNotifications(new MemoryNotifications('denied'));
  expect(opened).toEqual([{ matchId: '2' }]);
});
