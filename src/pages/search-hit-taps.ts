/**
 * What a tap on a match, team or streamer hit does, alike wherever search
 * results are listed (the live home's search and the search page).
 */
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import { openMatch } from '@/utils/open-screens';

export function openMatchHit(navigator: Navigator, matchId: number): void {
  void openMatch(navigator, matchId);
}

/** Teams have no screen of their own yet: the hit is named in a message bar. */
export function showTeamHit(messageBars: MessageBars, name: string): void {
  messageBars.showMessageBar({ text: `球队详情页: ${name}` });
}

/** Streamers have no screen of their own yet: the hit is named in a message bar. */
export function showStreamerHit(messageBars: MessageBars, username: string): void {
  messageBars.showMessageBar({ text: `主播详情页: ${username}` });
}
