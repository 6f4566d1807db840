/*
 * Draws a match as a button with two team rows and a footer for league, kick-off and status. A raw
 * match object enters through MatchCardFromData, where matchCardData turns it into display fields,
 * and MatchCard then lays them out without looking at the raw object again. A click travels back
 * through onOpen with the match id. Nothing here holds state, so a card changes only when its
 * props do.
 */
import { NetworkImage } from '@/ui/network-image';
import { ShieldIcon } from '@/ui/icons';
import { matchCardData, type MatchCardData } from './live-home/live-page-card-data';
import './live-page-match-cards.css';

interface TeamRowProps {
  logoUrl: string;
  name: string;
  /**
   * Text, not a number: the row prints it unchanged, so the caller decides what a match without a
   * score shows.
   */
  score: string;
}

function TeamRow({ logoUrl, name, score }: TeamRowProps) {
  return (
    <span className="match-card__team">
      <span className="match-card__logo">
        <NetworkImage
          className="match-card__logo-image"
          src={logoUrl}
          error={<ShieldIcon width={20} height={20} aria-hidden />}
        />
      </span>
      <span className="match-card__name">{name}</span>
      <span className="match-card__score" data-testid="match-score">
        {score}
      </span>
    </span>
  );
}

interface MatchCardProps extends MatchCardData {
  /**
   * Takes a plain number, so the click handler below has to rule out a missing id before calling
   * it.
   */
  onOpen: (matchId: number) => void;
}

/** Two team rows and the league with the status badge, red while the match is live. */
function MatchCard(props: MatchCardProps) {
  const { matchId, leagueLabel, kickOff, statusLabel, isLive, onOpen } = props;
  // The footer adapts to what is known. League "Cup" with kick-off "19:30" reads "Cup · 19:30";
  // without a league the separator is dropped and only "19:30" remains; without a kick-off the
  // league stands alone; with neither, a "-" keeps the place filled.
  return (
    <button
      type="button"
      className="match-card"
      data-testid="match-card"
      data-match-id={matchId}
      onClick={() => {
        // A match without an id is still drawn, but clicking it does nothing. Comparing with
        // undefined rather than testing for truthiness lets id 0 open.
        if (matchId !== undefined) onOpen(matchId);
      }}
    >
      <TeamRow logoUrl={props.teamALogoUrl} name={props.teamAName} score={props.scoreA} />
      <TeamRow logoUrl={props.teamBLogoUrl} name={props.teamBName} score={props.scoreB} />
      <span className="match-card__footer">
        <span className="match-card__meta">
          {kickOff === undefined || leagueLabel !== '' ? (
            <span className="match-card__league">{leagueLabel === '' ? '-' : leagueLabel}</span>
          ) : null}
          {kickOff !== undefined && (
            <span className="match-card__kickoff" data-testid="match-kickoff">
              {leagueLabel === '' ? kickOff : ` · ${kickOff}`}
            </span>
          )}
        </span>
        <span
          className={`match-card__status${isLive ? ' match-card__status--live' : ''}`}
          data-testid="match-status"
        >
          {statusLabel}
        </span>
      </span>
    </button>
  );
}

interface FromDataProps {
  match: unknown;
  onOpen: (matchId: number) => void;
}

/** A card straight from a match object of the REST client. */
function MatchCardFromData({ match, onOpen }: FromDataProps) {
  // onOpen comes after the spread, so the caller's callback wins over a field of the same name in
  // the card data.
  return <MatchCard {...matchCardData(match)} onOpen={onOpen} />;
}

export const LivePageMatchCards = {
  buildMatchCardFromData: MatchCardFromData,
  buildMatchCard: MatchCard,
  _buildTeamRow: TeamRow,
};
