import { useEffect, useState, type ReactNode } from 'react';
import type { LivePageState } from '@/pages/live-page-state';
import type {
  MatchSearchResult,
  RoomSearchResult,
  SearchResponse,
  StreamerSearchResult,
  TeamSearchResult,
} from '@/models/search-models';
import type { IsoDateTime } from '@/models/iso-date-time';
import { NetworkImage } from '@/ui/network-image';
import { ArrowBackIcon, LiveTvIcon, SearchOffIcon, SoccerIcon } from '@/ui/icons';
import { KeywordChips } from './live-page-search-prompt';
import './live-page-search-methods.css';

/** What the result views ask of the live home. */
export type SearchScreen = Pick<
  LivePageState,
  | '_getRoomHeatIndex'
  | 'openRoom'
  | 'openMatch'
  | 'showTeam'
  | 'showStreamer'
  | 'searchFor'
  | 'leaveSearchResults'
>;

const TYPE_NAMES: Readonly<Record<string, string>> = {
  teams: '球队',
  matches: '比赛',
  streamers: '主播',
  rooms: '直播间',
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** yyyy/MM/dd HH:mm in the wall-clock time the server wrote. */
export function matchTimeText(t: IsoDateTime): string {
  return `${t.year}/${two(t.month)}/${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

interface ViewProps {
  screen: SearchScreen;
  results: SearchResponse;
  hotKeywords: readonly string[];
}

/** The results with their header; the back arrow returns to the sport tabs. */
function SearchResults({ screen, results, hotKeywords }: ViewProps) {
  return (
    <section className="search-results" aria-label="搜索结果">
      <div className="search-results__header">
        <button
          type="button"
          className="search-results__back"
          aria-label="返回"
          onClick={() => screen.leaveSearchResults()}
        >
          <ArrowBackIcon width={24} height={24} aria-hidden />
        </button>
        <h2 className="search-results__title">搜索结果</h2>
      </div>
      {results.summary.totalCount !== 0 ? (
        <div className="search-results__scroll">
          <SearchSummary results={results} />
          <SearchResultsContent screen={screen} results={results} />
        </div>
      ) : (
        <NoResultsView
          results={results}
          hotKeywords={hotKeywords}
          onSearch={(k) => screen.searchFor(k)}
        />
      )}
    </section>
  );
}

function SearchSummary({ results }: { results: SearchResponse }) {
  const { keyword, totalCount, typeCounts } = results.summary;
  return (
    <div className="search-summary" data-testid="search-summary">
      <div className="search-summary__title">搜索 &quot;{keyword}&quot; 的结果</div>
      <div className="search-summary__total">共找到 {totalCount} 个结果</div>
      <div className="search-summary__chips">
        {[...typeCounts].map(([type, count]) => (
          <span className="search-summary__chip" key={type}>
            {TYPE_NAMES[type] ?? type}: {count}
          </span>
        ))}
      </div>
    </div>
  );
}

function SearchResultsContent({
  screen,
  results,
}: {
  screen: SearchScreen;
  results: SearchResponse;
}) {
  const { teams, matches, streamers, rooms } = results.results;
  return (
    <>
      <Section type="teams" count={teams.length}>
        {teams.map((t, i) => (
          <TeamTile key={`${t.teamId}:${i}`} screen={screen} team={t} />
        ))}
      </Section>
      <Section type="matches" count={matches.length}>
        {matches.map((m, i) => (
          <MatchTile key={`${m.matchId}:${i}`} screen={screen} match={m} />
        ))}
      </Section>
      <Section type="streamers" count={streamers.length}>
        {streamers.map((s, i) => (
          <StreamerTile key={`${s.userId}:${i}`} screen={screen} streamer={s} />
        ))}
      </Section>
      <Section type="rooms" count={rooms.length}>
        {rooms.map((r, i) => (
          <RoomTile key={`${r.roomId}:${i}`} screen={screen} room={r} />
        ))}
      </Section>
    </>
  );
}

function Section({ type, count, children }: { type: string; count: number; children: ReactNode }) {
  if (count === 0) return null;
  const title = `${TYPE_NAMES[type]} (${count})`;
  return (
    <section className={`result-section result-section--${type}`} aria-label={title}>
      <h3 className="result-section__title">{title}</h3>
      <ul className="result-section__list">{children}</ul>
    </section>
  );
}

interface TileProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  live?: boolean;
  onClick: () => void;
  testId: string;
}

function Tile({ leading, title, subtitle, live = false, onClick, testId }: TileProps) {
  return (
    <li>
      <button type="button" className="result-tile" data-testid={testId} onClick={onClick}>
        <span className="result-tile__leading">{leading}</span>
        <span className="result-tile__text">
          <span className="result-tile__title">{title}</span>
          <span className="result-tile__subtitle">{subtitle}</span>
        </span>
        {live && <span className="live-chip">直播中</span>}
      </button>
    </li>
  );
}

/** An image in a round avatar; without one, the name's first character (nothing for no name). */
function Avatar({ url, name }: { url: string; name: string }) {
  const initial = <span className="result-avatar__initial">{Array.from(name)[0] ?? ''}</span>;
  return (
    <span className="result-avatar">
      <NetworkImage className="result-avatar__image" src={url} error={initial} />
    </span>
  );
}

function TeamTile({ screen, team }: { screen: SearchScreen; team: TeamSearchResult }) {
  return (
    <Tile
      testId="team-result"
      leading={<Avatar url={team.logoUrl} name={team.name} />}
      title={team.name}
      subtitle={`${team.league?.name ?? ''} • ${team.matchCount} 场比赛`}
      onClick={() => screen.showTeam(team.name)}
    />
  );
}

function MatchTile({ screen, match }: { screen: SearchScreen; match: MatchSearchResult }) {
  const Icon = match.isLive ? LiveTvIcon : SoccerIcon;
  return (
    <Tile
      testId="match-result"
      leading={
        <Icon
          className={match.isLive ? 'result-icon result-icon--live' : 'result-icon'}
          width={24}
          height={24}
          aria-hidden
        />
      }
      title={`${match.teamA?.name ?? ''} vs ${match.teamB?.name ?? ''}`}
      subtitle={`${match.league?.name ?? ''} • ${matchTimeText(match.startTime)}`}
      live={match.isLive}
      onClick={() => screen.openMatch(match.matchId)}
    />
  );
}

function StreamerTile({
  screen,
  streamer,
}: {
  screen: SearchScreen;
  streamer: StreamerSearchResult;
}) {
  return (
    <Tile
      testId="streamer-result"
      leading={<Avatar url={streamer.avatarUrl} name={streamer.username} />}
      title={streamer.username}
      subtitle={`${streamer.followerCount} 粉丝 • ${streamer.roomCount} 个直播间`}
      live={streamer.isLive}
      onClick={() => screen.showStreamer(streamer.username)}
    />
  );
}

function RoomTile({ screen, room }: { screen: SearchScreen; room: RoomSearchResult }) {
  const [heat, setHeat] = useState<number | null>(null);
  useEffect(() => {
    let shown = true;
    void screen._getRoomHeatIndex(room.roomId).then((value) => {
      if (shown) setHeat(value);
    });
    return () => {
      shown = false;
    };
  }, [screen, room.roomId]);
  const thumbnailError = (
    <span className="result-thumb__error">
      <LiveTvIcon width={24} height={24} aria-hidden />
    </span>
  );
  return (
    <Tile
      testId="room-result"
      leading={
        <span className="result-thumb">
          <NetworkImage
            className="result-thumb__image"
            src={room.coverUrl}
            error={thumbnailError}
          />
        </span>
      }
      title={room.title}
      subtitle={`${room.streamer?.username ?? ''} • 热度 ${heat ?? 0}`}
      live={room.isLive}
      onClick={() => screen.openRoom(String(room.roomId))}
    />
  );
}

interface NoResultsProps {
  results: SearchResponse;
  hotKeywords: readonly string[];
  onSearch: (keyword: string) => void;
}

function NoResultsView({ results, hotKeywords, onSearch }: NoResultsProps) {
  return (
    <div className="search-empty" data-testid="no-results">
      <SearchOffIcon className="search-empty__icon" width={64} height={64} aria-hidden />
      <p className="search-empty__text">
        没有找到 &quot;{results.summary.keyword}&quot; 相关的结果
      </p>
      <p className="search-empty__heading">建议尝试：</p>
      <KeywordChips keywords={hotKeywords} onSearch={onSearch} />
    </div>
  );
}

export const LivePageSearchMethods = {
  buildSearchResults: SearchResults,
  buildSearchResultsContent: SearchResultsContent,
  buildSearchSummary: SearchSummary,
  buildNoResultsView: NoResultsView,
};
