/*
 * Lays out a search response as a summary followed by sections for teams, matches, streamers and
 * rooms. The hits come from the results prop, while the SearchPageState supplies paging and the
 * loading flags and is handed to the tiles as their screen. Section wraps each list with its title
 * and a button for more, which asks the state to load further hits of that type only.
 */
import type { ReactNode } from 'react';
import { Button } from 'antd-mobile';
import type { IsoDateTime } from '@/models/iso-date-time';
import type { RoomSearchResult, SearchResponse } from '@/models/search-models';
import { contentTypeName, type SearchPageState, type SearchType } from '@/pages/search-page-state';
import { LivePageSearchMethods } from '../live-page-search-methods';
import { MatchTile, RoomThumb, StreamerTile, TeamTile, Tile } from '../live-home/live-page-search-tiles';
import { searchRoomCover } from '../live-home/search-tile-data';
import './search-page-results.css';

/**
 * React calls this function detached from its class, so it cannot reach the class through "this".
 * Taking it once at module level keeps the component type the same between renders.
 */
const SearchSummary = LivePageSearchMethods.buildSearchSummary;

/** yyyy/MM/dd HH:mm:ss as the server wrote it. */
export function searchMatchTimeText(t: IsoDateTime): string {
  return t.format('yyyy/MM/dd HH:mm:ss');
}

interface Props {
  state: SearchPageState;
  results: SearchResponse;
}

/** The summary card and the four sections of hits. */
export function SearchPageResults({ state, results }: Props) {
  // Tile keys join the id with the index, so a hit that occurs twice, say team 7 at positions 0
  // and 4, gets the distinct keys "7:0" and "7:4". Hits appended at the end leave the earlier keys
  // unchanged.
  const { teams, matches, streamers, rooms } = results.results;
  return (
    <div className="search-page-results" data-testid="search-results">
      <SearchSummary results={results} />
      <Section state={state} type="teams" count={teams.length}>
        {teams.map((t, i) => (
          <TeamTile key={`${t.teamId}:${i}`} screen={state} team={t} />
        ))}
      </Section>
      <Section state={state} type="matches" count={matches.length}>
        {matches.map((m, i) => (
          <MatchTile
            key={`${m.matchId}:${i}`}
            screen={state}
            match={m}
            timeText={searchMatchTimeText}
          />
        ))}
      </Section>
      <Section state={state} type="streamers" count={streamers.length}>
        {streamers.map((s, i) => (
          <StreamerTile key={`${s.userId}:${i}`} screen={state} streamer={s} />
        ))}
      </Section>
      <Section state={state} type="rooms" count={rooms.length}>
        {rooms.map((r, i) => (
          <RoomTile key={`${r.roomId}:${i}`} state={state} room={r} />
        ))}
      </Section>
    </div>
  );
}

interface SectionProps {
  state: SearchPageState;
  type: SearchType;
  /**
   * The number of hits held in the response now, not a total of what could still be loaded; it
   * grows as the list does.
   */
  count: number;
  children: ReactNode;
}

function Section({ state, type, count, children }: SectionProps) {
  // A type without hits loses its heading and its load button too, not just its list.
  if (count === 0) return null;
  const title = `${contentTypeName(type)} (${count})`;
  // Tracked per type, so one section's button is disabled during its load while the others stay
  // usable. A missing entry counts as not loading.
  const loading = state.state.loadingMore[type] === true;
  return (
    <section className={`result-section result-section--${type}`} aria-label={title}>
      <h3 className="result-section__title">{title}</h3>
      <ul className="result-section__list">{children}</ul>
      {state.canLoadMore(type) && (
        <Button
          className="search-page-results__more"
          block
          fill="none"
          color="primary"
          loading={loading}
          disabled={loading}
          onClick={() => void state.loadMore(type)}
        >
          加载更多
        </Button>
      )}
    </section>
  );
}

/** A room: its cover (the live shot when there is one), streamer and audience. */
function RoomTile({ state, room }: { state: SearchPageState; room: RoomSearchResult }) {
  // A room without a streamer still gets its subtitle, with the name left empty: 12 viewers give "
  // • 12 人在线".
  const cover = searchRoomCover(room);
  return (
    <Tile
      testId="room-result"
      leading={<RoomThumb src={cover} fallbackTestId="room-cover-fallback" />}
      title={room.title}
      subtitle={`${room.streamer?.username ?? ''} • ${room.onlineCount} 人在线`}
      live={room.isLive}
      onClick={() => state.openRoom(room.roomId)}
    />
  );
}
