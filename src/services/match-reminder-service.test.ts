import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle, setLifecycle } from '@/platform/lifecycle';
import { MemoryNotifications } from '@/platform/notifications';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { ReservationGate } from '@/pages/match-reservation-gate';
import { FakeNavigator } from '@/testing/fake-navigator';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import type { JsonMap } from './api-service';
import {
  MatchReminderService,
  reservationFromJson,
  type MatchReservation,
  type ReminderApi,
} from './match-reminder-service';
import { NotificationSettings } from './notification-settings';
import { TokenService } from './token-service';

const NOW = new Date(2024, 4, 1, 19, 0);
const KICK_OFF = '2024-05-01T20:00:00';
const HOUR = 3_600_000;

function entry(reservationId: number, matchId: number, startTime = KICK_OFF) {
  return {
    reservationId,
    matchId,
    match: { matchId, startTime, teamA: { name: '红队' }, teamB: { name: '蓝队' } },
  };
}

/** The server's reservations in memory. */
class FakeReservationsApi implements ReminderApi {
  readonly list: ReturnType<typeof entry>[] = [];
  readonly calls: string[] = [];
  failReserve = false;
  private nextId = 100;

  getMyMatchReservations = () => {
    this.calls.push('list');
    return Promise.resolve([...this.list]);
  };
  reserveMatch = (matchId: string | number): Promise<JsonMap> => {
    this.calls.push(`reserve ${matchId}`);
    if (this.failReserve) return Promise.reject(new Error('比赛已开始或已结束，无法预约'));
    const made = entry(this.nextId++, Number(matchId));
    this.list.push(made);
    return Promise.resolve(made);
  };
  cancelMatchReservation = (reservationId: string | number) => {
    this.calls.push(`cancel ${reservationId}`);
    const i = this.list.findIndex((r) => String(r.reservationId) === String(reservationId));
    if (i >= 0) this.list.splice(i, 1);
    return Promise.resolve();
  };
}

function setup() {
  const api = new FakeReservationsApi();
  const notifications = new MemoryNotifications('granted');
  const due: MatchReservation[] = [];
  const service = new MatchReminderService({
    api,
    notifications: () => notifications,
    onDue: (r) => due.push(r),
  });
  return { api, notifications, due, service };
}

const match = { matchId: 7, homeName: '红队', awayName: '蓝队', startTime: KICK_OFF };

let lifecycle: MemoryLifecycle;
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  setLogSink(() => {});
  setPreferences(new MemoryPreferences());
  lifecycle = new MemoryLifecycle('resumed');
  setLifecycle(lifecycle);
  await TokenService.saveTokens('access', 'refresh');
});
afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
  setLifecycle(new MemoryLifecycle());
});

describe('reminders', () => {
  it('reminds once, at kick-off, in the app and through a system notification', async () => {
    const { due, notifications, service } = setup();
    await service.reserve(match);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isReserved(7)).toBe(true);
    expect(notifications.scheduled.get(7)).toMatchObject({
      body: '您预约的 红队 vs 蓝队 开始了',
      at: new Date(2024, 4, 1, 20, 0),
      extra: { matchId: '7' },
    });
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(due).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(due.map((r) => [r.matchId, r.title])).toEqual([[7, '红队 vs 蓝队']]);
    // A refresh after kick-off does not remind again.
    await service.refresh();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(due).toHaveLength(1);
  });

  it('never reminds of a reservation cancelled here', async () => {
    const { api, due, notifications, service } = setup();
    await service.reserve(match);
    await service.cancel(7);
    expect(api.calls).toEqual(['reserve 7', 'cancel 100']);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(due).toEqual([]);
    expect(notifications.scheduled.has(7)).toBe(false);
    expect(service.isReserved(7)).toBe(false);
  });

  it('never reminds of a reservation cancelled elsewhere, read again at kick-off', async () => {
    const { api, due, service } = setup();
    await service.reserve(match);
    api.list.length = 0;
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(due).toEqual([]);
    expect(api.calls).toEqual(['reserve 7', 'list']);
  });

  it('drops a reservation cancelled elsewhere when the app comes back', async () => {
    const { api, due, service } = setup();
    await service.reserve(match);
    api.list.length = 0;
    lifecycle.emit('resumed');
    service.start();
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(due).toEqual([]);
  });

  it('reads the reservations of a signed-in viewer and reminds of those still to come', async () => {
    const { api, due, service } = setup();
    api.list.push(
      entry(1, 3),
      entry(2, 4, '2024-05-01T18:00:00'),
      // Kicked off a minute ago: the viewer has only just opened the app.
      entry(3, 5, '2024-05-01T18:59:00'),
    );
    service.start();
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(due.map((r) => r.matchId)).toEqual([5, 3]);
    expect([...service.reservations.value.keys()]).toEqual([3, 4, 5]);
  });

  it('holds nothing for a signed-out viewer', async () => {
    const { api, service } = setup();
    api.list.push(entry(1, 3));
    await TokenService.clearTokens();
    await service.refresh();
    expect(api.calls).toEqual([]);
    expect(service.reservations.value.size).toBe(0);
  });

  it('takes a reservation entry without a usable match id as none', () => {
    expect(reservationFromJson({ reservationId: 1 })).toBeUndefined();
    expect(
      reservationFromJson({ reservationId: 1, match: { matchId: '8', EventName: '决赛' } }),
    ).toMatchObject({
      matchId: 8,
      title: '决赛',
      reservationId: '1',
    });
  });

  it('fires nothing once disposed', async () => {
    const { due, service } = setup();
    service.start();
    await service.reserve(match);
    service.dispose();
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(due).toEqual([]);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('the notification setting', () => {
  it('turned off, a reservation neither asks for permission nor reminds', async () => {
    const { due, notifications, service } = setup();
    notifications.state = 'prompt';
    await NotificationSettings.setEnabled(false);
    await service.reserve(match);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(notifications.state).toBe('prompt');
    expect(notifications.scheduled.size).toBe(0);
    expect(due).toEqual([]);
  });

  it('turning it off takes back the system notifications; turning it on hands them over again', async () => {
    const { due, notifications, service } = setup();
    await service.reserve(match);
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications.scheduled.has(7)).toBe(true);

    await NotificationSettings.setEnabled(false);
    await service.notificationSettingChanged();
    expect(notifications.scheduled.has(7)).toBe(false);

    await NotificationSettings.setEnabled(true);
    await service.notificationSettingChanged();
    expect(notifications.scheduled.get(7)?.body).toBe('您预约的 红队 vs 蓝队 开始了');
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(due.map((r) => r.matchId)).toEqual([7]);
  });

  it('is read at kick-off: turned off after reserving, the in-app reminder stays silent', async () => {
    const { due, service } = setup();
    await service.reserve(match);
    await NotificationSettings.setEnabled(false);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(due).toEqual([]);
  });
});

describe('reserving from a screen', () => {
  function gate(service: MatchReminderService, navigator = new FakeNavigator()) {
    const bars = new RecordingMessageBars();
    return {
      bars,
      navigator,
      gate: new ReservationGate({
        navigator,
        messageBars: bars,
        book: service,
        isMounted: () => true,
      }),
    };
  }

  it('sends a signed-out viewer to sign in and reserves after a successful sign-in', async () => {
    const { api, service } = setup();
    await TokenService.clearTokens();
    const navigator = new FakeNavigator();
    const { bars, gate: g } = gate(service, navigator);
    const done = g.toggle(match);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.keys).toEqual(['login_page']);
    await TokenService.saveTokens('a', 'r');
    navigator.close('login_page', true);
    await done;
    expect(api.calls).toEqual(['list', 'reserve 7']);
    expect(bars.last).toMatchObject({ text: '预约成功，比赛开始时提醒您' });
  });

  it('reserves nothing when the sign-in page is left without signing in', async () => {
    const { api, service } = setup();
    await TokenService.clearTokens();
    const navigator = new FakeNavigator();
    const done = gate(service, navigator).gate.toggle(match);
    await vi.advanceTimersByTimeAsync(0);
    navigator.close('login_page');
    await done;
    expect(api.calls).toEqual([]);
  });

  it('does not cancel a reservation the account already held when "预约" led to a sign-in', async () => {
    const { api, service } = setup();
    api.list.push(entry(1, 7));
    await TokenService.clearTokens();
    const navigator = new FakeNavigator();
    const done = gate(service, navigator).gate.toggle(match);
    await vi.advanceTimersByTimeAsync(0);
    await TokenService.saveTokens('a', 'r');
    navigator.close('login_page', true);
    await done;
    expect(api.calls).toEqual(['list']);
    expect(service.isReserved(7)).toBe(true);
  });

  it('shows why a reservation failed', async () => {
    const { api, service } = setup();
    api.failReserve = true;
    const { bars, gate: g } = gate(service);
    await g.toggle(match);
    expect(bars.last).toMatchObject({ color: 'red' });
    expect(bars.last?.text).toContain('无法预约');
    expect(service.isReserved(7)).toBe(false);
  });
});
