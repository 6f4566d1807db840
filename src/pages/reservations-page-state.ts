import { ApiService } from '@/services/api-service';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import { dateTimeOf, integerOf, isJsonMap, jsonMapOrEmpty } from '@/models/json-readers';
import { formatListTime, shown } from './profile-format';
import { readableErrorText } from '@/utils/readable-error';
import { idOf, openMatch } from '@/utils/open-screens';

export interface ReservationCard {
  reservationId: unknown;
  /** The reserved match; null when the entry names none, and the card then opens nothing. */
  matchId: number | null;
  title: string;
  /** "A VS B", or null unless both teams are present. */
  teams: string | null;
  startTime: string;
  createdAt: string;
  /** The match's sport (its league's), which picks the card's icon; undefined when not sent. */
  sportTypeId: number | undefined;
}

export function reservationCard(entry: unknown): ReservationCard {
  const e = jsonMapOrEmpty(entry);
  const match = jsonMapOrEmpty(e.match);
  const teamA = isJsonMap(match.teamA) ? match.teamA : null;
  const teamB = isJsonMap(match.teamB) ? match.teamB : null;
  return {
    reservationId: e.reservationId,
    matchId: idOf(e.matchId) ?? idOf(match.matchId),
    title: shown(match.EventName, '未知比赛'),
    teams: teamA && teamB ? `${shown(teamA.name, '')} VS ${shown(teamB.name, '')}` : null,
    startTime: formatListTime(dateTimeOf(match.startTime)),
    createdAt: formatListTime(dateTimeOf(e.createdAt)),
    sportTypeId:
      integerOf(jsonMapOrEmpty(jsonMapOrEmpty(match.league).sportType).sportTypeId) ??
      integerOf(match.sportTypeId),
  };
}

export type ReservationsApi = Pick<ApiService, 'cancelMatchReservation'>;

export interface ReservationsDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: ReservationsApi;
}

export interface ReservationsFields {
  /** A cancel request is running; the menus wait for it. */
  cancelling: boolean;
}

/** The list is the profile tab's; this screen never changes it, it reports a cancel instead. */
export class ReservationsPageState extends ScreenState<ReservationsFields> {
  private readonly api: ReservationsApi;

  constructor(private readonly deps: ReservationsDeps) {
    super({ cancelling: false });
    this.api = deps.api ?? new ApiService();
  }

  /** The card's match; the list stays as it is underneath. */
  async openMatch(matchId: number | null): Promise<void> {
    await openMatch(this.deps.navigator, matchId);
  }

  async cancel(reservationId: unknown): Promise<void> {
    if (this.state.cancelling) return;
    this.setState({ cancelling: true });
    try {
      if (typeof reservationId !== 'number' || !Number.isInteger(reservationId)) {
        throw new Error(`预约ID无效: ${String(reservationId)}`);
      }
      await this.api.cancelMatchReservation(reservationId);
      if (!this.mounted) return;
      this.deps.messageBars.showMessageBar({ text: '预约已取消' });
      this.deps.navigator.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ cancelling: false });
      this.deps.messageBars.showMessageBar({ text: `取消预约失败: ${readableErrorText(error)}` });
    }
  }
}
