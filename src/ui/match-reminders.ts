import { onNotificationOpened } from '@/platform/notifications';
import { MatchReminderService } from '@/services/match-reminder-service';
import { messageBars } from './message-bars';
import { idOf, openMatch } from '@/utils/open-screens';
import { appNavigator } from './navigator';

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
      action: { label: '观看', onPressed: () => void openMatch(appNavigator, reservation.matchId) },
    }),
});

let started = false;

/** Loads the reservations, arms their reminders, and opens a match when its notification is tapped. */
export function startMatchReminders(): void {
  if (started) return;
  started = true;
  matchReminders.start();
  onNotificationOpened((extra) => {
    // Notification extras are text: the match id arrives as its decimal form.
    if (extra.matchId) void openMatch(appNavigator, idOf(extra.matchId));
  });
}
