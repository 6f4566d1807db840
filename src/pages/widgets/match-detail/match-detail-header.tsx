/*
 * Renders the top of the match page: league, reservation button, status pill, both teams and the
 * score. Everything is derived on each render from the page state, with the texts and the colour
 * worked out by helpers next to that state. The only action is the reservation toggle, which goes
 * back to the page state and shows up through its reserved flag.
 */
import { matchScoreText, type Team } from '@/models/match-models';
import {
  avatarInitial,
  headerPillText,
  liveProgress,
  _getStatusColor,
  type MatchDetailPageState,
} from '@/pages/match-detail-page-state';
import { NetworkImage } from '@/ui/network-image';
import { NotificationsIcon } from '@/ui/icons';
import './match-detail-header.css';

/** A circular avatar: the logo, else the name's first character in white on grey. */
export function TeamAvatar({ team }: { team: Team }) {
  // Built once for two cases: a team without a logo, and a logo that fails to load, where
  // NetworkImage receives it as its error content.
  const fallback = (
    <span
      className="match-header__avatar match-header__avatar--empty"
      data-testid="team-avatar-fallback"
    >
      {avatarInitial(team.name)}
    </span>
  );
  // An empty URL goes straight to the initial, without attempting an image request.
  if (team.logoUrl === '') return fallback;
  return (
    <span className="match-header__avatar">
      <NetworkImage className="match-header__avatar-image" src={team.logoUrl} error={fallback} />
    </span>
  );
}

/**
 * Team A is rendered with the home caption and team B with the away one, matching the order of the
 * two scores.
 */
function SideColumn({ team, caption }: { team: Team; caption: string }) {
  return (
    <div className="match-header__side">
      <TeamAvatar team={team} />
      <span className="match-header__name">{team.name}</span>
      <span className="match-header__caption">{caption}</span>
    </div>
  );
}

export function MatchDetailHeader({ state }: { state: MatchDetailPageState }) {
  // The reserve button shows if the match is reservable or already reserved, so a reservation
  // stays visible after the match stops being reservable.
  const { match, events, reserved } = state.state;
  // Nothing is drawn until there is a match; the lines below rely on it being set.
  if (!match) return null;
  const color = _getStatusColor(match.status);
  const stage = headerPillText(match);
  // Null unless the match is live, which removes the badge. An empty minute leaves the period
  // alone, without a trailing space: period "P" with minute "12" gives "P 12", with "" just "P".
  const progress = state.isLive ? liveProgress(match, events) : null;
  return (
    <section className="match-header" data-testid="match-header">
      <div className="match-header__top">
        <span className="match-header__league">{match.league.name}</span>
        {(state.isReservable || reserved) && (
          <button
            type="button"
            className={`match-header__reserve${reserved ? ' match-header__reserve--done' : ''}`}
            aria-pressed={reserved}
            onClick={() => void state.toggleReservation()}
          >
            <NotificationsIcon width={14} height={14} aria-hidden />
            {reserved ? '已预约' : '预约'}
          </button>
        )}
        <span
          className="match-header__pill"
          style={{ background: color }}
          data-testid="match-stage"
        >
          {stage}
        </span>
      </div>
      <div className="match-header__main">
        <SideColumn team={match.teamA} caption="主队" />
        <div className="match-header__score" data-testid="match-score">
          <span className="match-header__home-score">{matchScoreText(match.scoreA)}</span>
          <span className="match-header__colon">:</span>
          <span className="match-header__away-score">{matchScoreText(match.scoreB)}</span>
          {progress && (
            <span className="match-header__live-badge">
              {progress.minute === '' ? progress.period : `${progress.period} ${progress.minute}`}
            </span>
          )}
        </div>
        <SideColumn team={match.teamB} caption="客队" />
      </div>
    </section>
  );
}
