import { IsoDateTime } from '@/models/iso-date-time';
import { jsonMapOrEmpty, scalarText } from '@/models/json-readers';
import { getLifecycle } from '@/platform/lifecycle';
import { getNotifications, type Notifications } from '@/platform/notifications';
import { ApiService } from '@/services/api-service';
import { NotificationSettings } from '@/services/notification-settings';
import { TokenService } from '@/services/token-service';
import { Disposables, type Teardown } from '@/utils/disposables';
import { debugLog } from '@/utils/log';
import { ObservableValue } from '@/utils/observable';

/** A reservation as the reminders keep it. */
export interface MatchReservation {
  reservationId: string;
  matchId: number;
  /** "主队 vs 客队", as the reminder names the match. */
  title: string;
  /** The start time as the server wrote it. */
  startTime: string;
}

/** What a card or the detail header passes when the viewer reserves. */
export interface ReservableMatch {
  matchId: number;
  homeName: string;
  awayName: string;
  startTime: string;
}

export type ReminderApi = Pick<
  ApiService,
  'getMyMatchReservations' | 'reserveMatch' | 'cancelMatchReservation'
>;

export interface MatchReminderDeps {
  api?: ReminderApi;
  /** Defaults to the platform's notifications, read at each use. */
  notifications?: () => Notifications;
  /** Told once per reservation when its match kicks off while the app runs. */
  onDue: (reservation: MatchReservation) => void;
  /** Whether the viewer lets reminders notify them; the stored setting unless a test gives its own. */
  notificationsEnabled?: () => Promise<boolean>;
}

// setTimeout takes at most a signed 32-bit delay; longer waits are re-armed.
const MAX_DELAY_MS = 2_147_483_647;
/** A kick-off this recent is still announced when the reservation is first seen. */
export const LATE_REMINDER_MS = 5 * 60_000;

/**
 * A reservation entry of the server (list or answer of a reservation) in the
 * reminders' form; undefined for an entry without a usable match id.
 */
export function reservationFromJson(json: unknown): MatchReservation | undefined {
  const entry = jsonMapOrEmpty(json);
  const match = jsonMapOrEmpty(entry.match);
  const matchId = Number(scalarText(entry.matchId) ?? scalarText(match.matchId));
  if (!Number.isSafeInteger(matchId) || matchId <= 0) return undefined;
  const home = scalarText(jsonMapOrEmpty(match.teamA).name) ?? '';
  const away = scalarText(jsonMapOrEmpty(match.teamB).name) ?? '';
  const title =
    home !== '' && away !== ''
      ? `${home} vs ${away}`
      : (scalarText(match.EventName) ?? scalarText(entry.title) ?? `比赛 ${matchId}`);
  return {
    reservationId: scalarText(entry.reservationId) ?? scalarText(entry.id) ?? String(matchId),
    matchId,
    title,
    startTime: scalarText(match.startTime) ?? scalarText(entry.startTime) ?? '',
  };
}

/**
 * The viewer's match reservations and their reminders. When a reserved match
 * kicks off while the app runs, `onDue` is told once (the app shows its
 * message bar); the system notification for the same moment is handed to the
 * platform when the reservation is made, so it comes even if the app is not
 * open. A cancelled reservation reminds of nothing.
 *
 * One instance serves the whole app, as reminders outlive every screen.
 */
export class MatchReminderService {
  /** Reserved matches by match id. */
  readonly reservations = new ObservableValue<ReadonlyMap<number, MatchReservation>>(new Map());
  private readonly api: ReminderApi;
  private readonly disposables = new Disposables();
  private readonly timers = new Map<number, Teardown>();
  /** Matches already announced, so a refresh after kick-off does not remind again. */
  private readonly announced = new Set<number>();
  private refreshGeneration = 0;

  constructor(private readonly deps: MatchReminderDeps) {
    this.api = deps.api ?? new ApiService();
  }

  private get notifications(): Notifications {
    return (this.deps.notifications ?? getNotifications)();
  }

  /** Read at each use, so a change in the settings holds from the next reminder on. */
  private async enabled(): Promise<boolean> {
    try {
      return await (this.deps.notificationsEnabled ?? NotificationSettings.enabled)();
    } catch (error) {
      debugLog('读取通知设置失败: ', error);
      return true;
    }
  }

  /**
   * The viewer turned notifications on or off: the system notifications of
   * the matches reserved are handed to the platform again, or taken back.
   * The in-app reminder asks the setting when its match kicks off.
   */
  async notificationSettingChanged(): Promise<void> {
    const enabled = await this.enabled();
    if (this.disposables.isDisposed) return;
    for (const reservation of this.reservations.value.values()) {
      if (enabled) await this.scheduleSystemNotification(reservation);
      else await this.notifications.cancel(reservation.matchId).catch(() => undefined);
    }
  }

  /** Loads the reservations and reminds of them; again whenever the app comes back. */
  start(): void {
    void this.refresh();
    this.disposables.trackListener(() =>
      getLifecycle().subscribe((state) => {
        if (state === 'resumed') void this.refresh();
      }),
    );
  }

  isReserved(matchId: number): boolean {
    return this.reservations.value.has(matchId);
  }

  /**
   * Reads the reservations again: one made or cancelled on another screen or
   * device is reminded of, or not, from now on. Signed out there are none.
   */
  async refresh(): Promise<void> {
    const generation = ++this.refreshGeneration;
    const token = await TokenService.getAccessToken();
    if (this.disposables.isDisposed || generation !== this.refreshGeneration) return;
    if (!token) {
      this.replaceAll([]);
      return;
    }
    try {
      const entries = await this.api.getMyMatchReservations();
      if (this.disposables.isDisposed || generation !== this.refreshGeneration) return;
      this.replaceAll(entries.flatMap((e) => reservationFromJson(e) ?? []));
    } catch (error) {
      // The reservations known so far stay, with their reminders.
      debugLog('获取比赛预约失败: ', error);
    }
  }

  /** Reserves the match; fails as the request failed. */
  async reserve(match: ReservableMatch): Promise<MatchReservation> {
    const answer = await this.api.reserveMatch(match.matchId);
    const parsed = reservationFromJson(answer);
    const reservation: MatchReservation = {
      reservationId: parsed?.reservationId ?? String(match.matchId),
      matchId: match.matchId,
      title:
        match.homeName !== '' && match.awayName !== ''
          ? `${match.homeName} vs ${match.awayName}`
          : (parsed?.title ?? `比赛 ${match.matchId}`),
      startTime: parsed?.startTime || match.startTime,
    };
    // A refresh that started before the reservation must not drop it.
    this.refreshGeneration += 1;
    this.put(reservation);
    void this.offerSystemNotification(reservation);
    return reservation;
  }

  /** Cancels the reservation of a match; fails as the request failed. */
  async cancel(matchId: number): Promise<void> {
    const reservation = this.reservations.value.get(matchId);
    if (!reservation) return;
    await this.api.cancelMatchReservation(reservation.reservationId);
    this.refreshGeneration += 1;
    this.forget(matchId);
  }

  /** Drops a reservation cancelled elsewhere (the reservations list), with its reminders. */
  forget(matchId: number): void {
    if (!this.reservations.value.has(matchId)) return;
    const next = new Map(this.reservations.value);
    next.delete(matchId);
    this.reservations.value = next;
    this.unschedule(matchId);
  }

  dispose(): void {
    for (const matchId of [...this.timers.keys()]) this.timers.get(matchId)?.();
    this.timers.clear();
    this.disposables.dispose();
  }

  private replaceAll(list: readonly MatchReservation[]): void {
    const next = new Map(list.map((r) => [r.matchId, r]));
    for (const matchId of this.reservations.value.keys()) {
      if (!next.has(matchId)) this.unschedule(matchId);
    }
    this.reservations.value = next;
    for (const reservation of next.values()) {
      this.armTimer(reservation);
      void this.scheduleSystemNotification(reservation);
    }
  }

  private put(reservation: MatchReservation): void {
    const next = new Map(this.reservations.value);
    next.set(reservation.matchId, reservation);
    this.reservations.value = next;
    this.armTimer(reservation);
  }

  private unschedule(matchId: number): void {
    this.timers.get(matchId)?.();
    this.timers.delete(matchId);
    void this.notifications.cancel(matchId).catch(() => undefined);
  }

  private static kickOff(reservation: MatchReservation): number | undefined {
    return IsoDateTime.parse(reservation.startTime)?.epochMs;
  }

  /** The in-app reminder: a timer to kick-off, for matches not yet started. */
  private armTimer(reservation: MatchReservation): void {
    const { matchId } = reservation;
    this.timers.get(matchId)?.();
    this.timers.delete(matchId);
    const at = MatchReminderService.kickOff(reservation);
    if (at === undefined || this.announced.has(matchId)) return;
    const wait = at - Date.now();
    // Learnt of just after kick-off (the app was opened then): still worth a reminder.
    if (wait < -LATE_REMINDER_MS) return;
    const cancel = this.disposables.trackTimer(
      () => {
        this.timers.delete(matchId);
        if (at - Date.now() > 0) {
          this.armTimer(reservation);
          return;
        }
        void this.announce(matchId);
      },
      Math.max(0, Math.min(wait, MAX_DELAY_MS)),
    );
    this.timers.set(matchId, cancel);
  }

  /**
   * Kick-off: the list is read once more first, so a reservation cancelled on
   * another screen or device reminds of nothing; if it cannot be read, what is
   * known here decides.
   */
  private async announce(matchId: number): Promise<void> {
    if (!this.reservations.value.has(matchId) || this.announced.has(matchId)) return;
    this.announced.add(matchId);
    await this.refresh();
    if (this.disposables.isDisposed) return;
    const reservation = this.reservations.value.get(matchId);
    if (!reservation || !(await this.enabled()) || this.disposables.isDisposed) return;
    this.deps.onDue(reservation);
  }

  private async offerSystemNotification(reservation: MatchReservation): Promise<void> {
    try {
      // Turned off, the viewer is not even asked for the permission.
      if (!(await this.enabled())) return;
      const notifications = this.notifications;
      if ((await notifications.permission()) === 'prompt') await notifications.requestPermission();
      await this.scheduleSystemNotification(reservation);
    } catch (error) {
      debugLog('预约提醒通知不可用: ', error);
    }
  }

  private async scheduleSystemNotification(reservation: MatchReservation): Promise<void> {
    const at = MatchReminderService.kickOff(reservation);
    if (at === undefined || at <= Date.now()) return;
    try {
      if (!(await this.enabled())) return;
      const notifications = this.notifications;
      if ((await notifications.permission()) !== 'granted') return;
      if (this.disposables.isDisposed || !this.isReserved(reservation.matchId)) return;
      await notifications.schedule({
        id: reservation.matchId,
        title: '比赛开始了',
        body: `您预约的 ${reservation.title} 开始了`,
        at: new Date(at),
        extra: { matchId: String(reservation.matchId) },
      });
    } catch (error) {
      debugLog('预约提醒通知不可用: ', error);
    }
  }
}
