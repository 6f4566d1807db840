/*
 * Draws a column of stream buttons from rows that are already prepared, and holds no state of its
 * own. A tap passes the row's room id up through onOpen, so the caller decides what opening means.
 * The viewer count and the live tag both hang on the row's isLive flag, so they appear and vanish
 * together.
 */
import type { StreamRow } from '@/pages/match-detail-page-state';
import { NetworkImage } from '@/ui/network-image';
import { PersonIcon, VisibilityIcon } from '@/ui/icons';

interface Props {
  rows: readonly StreamRow[];
  /**
   * Receives the id exactly as the row holds it. A row whose roomId is null is still a clickable
   * button, so the handler has to accept null.
   */
  onOpen: (roomId: number | null) => void;
}

/** The streams covering the match, or the rooms recommended for it; a row opens its room. */
export function MatchStreamRows({ rows, onOpen }: Props) {
  // An empty array gives an empty column with no message, which is why LiveTab tests its sources
  // for emptiness before it renders this.
  return (
    <div className="detail-column" data-testid="stream-rows">
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className="detail-stream"
          data-testid="stream-row"
          onClick={() => onOpen(row.roomId)}
        >
          <span className="detail-stream__cover">
            <NetworkImage
              className="detail-stream__cover-image"
              src={row.cover}
              error={<span className="detail-stream__cover-fallback" />}
            />
          </span>
          <span className="detail-stream__body">
            <span className="detail-stream__title">{row.title}</span>
            <span className="detail-stream__meta">
              <span className="detail-stream__avatar">
                <NetworkImage
                  className="detail-stream__avatar-image"
                  src={row.avatar}
                  error={<PersonIcon width={16} height={16} aria-hidden />}
                />
              </span>
              <span className="detail-stream__name">{row.name}</span>
              {/* A room not on air has no audience to count; a 0 would read as a dead stream. */}
              {row.isLive && (
                <>
                  <VisibilityIcon width={14} height={14} aria-hidden />
                  <span data-testid="stream-viewers">{row.viewers}</span>
                </>
              )}
            </span>
          </span>
          {row.isLive && <span className="detail-stream__live">直播中</span>}
        </button>
      ))}
    </div>
  );
}
