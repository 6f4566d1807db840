import { onNotificationOpened } from '@/platform/notifications';
import { MatchReminderService } from '@/services/match-reminder-service';
import { messageBars } from './message-bars';
import { appNavigator } from './navigator';

function openMatch(matchId: string): void {
  void appNavigator.push({ key: 'match_detail', args: { matchId } });
}

/**
 * The app's one reminder service: the match screens reserve through it, and
 * at kick-off it shows "您预约的 … 开始了" with "观看", wherever the viewer is.
 */
export const matchReminders = new MatchReminderService({
  onDue: (reservation) =>
    messageBars.showMessageBar({
      text: `您预约的 ${reservation.title} 开始了`,
      color: 'default',
      duration: 10_000,
      action: { label: '观看', onPressed: () => openMatch(String(reservation.matchId)) },
    }),
});

let started = false;

/** Loads the reservations, arms their reminders, and opens a match when its notification is tapped. */
export function startMatchReminders(): void {
  if (started) return;
  started = true;
  matchReminders.start();
  onNotificationOpened((extra) => {
    if (extra.matchId) openMatch(extra.matchId);
  });
}
