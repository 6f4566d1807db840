import type { ReactNode } from 'react';
import type { LiveDetailPageState } from '@/pages/live-detail-page-state';
import { ErrorIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { RefreshIcon } from './live-room-icons';
import './live-room-video-section.css';

interface Props {
  state: LiveDetailPageState;
  isLoading: boolean;
  /** Why the room's details failed, while it has none. */
  roomError: string | null;
  isLive: boolean;
  playbackUrl: string | null;
  isLoadingStream: boolean;
  streamError: string | null;
  /** The player, drawn while there is a URL to play. */
  player: ReactNode;
}

function Placeholder({
  state,
  isLoading,
  roomError,
  isLive,
  isLoadingStream,
  streamError,
}: Omit<Props, 'player' | 'playbackUrl'>) {
  const retry = () => void state._fetchStreamUrl();
  if (isLoading || (isLive && isLoadingStream)) return <Spinner label="正在加载直播" />;
  // Without its details the room is unknown: saying it is off the air would be wrong.
  if (roomError !== null) {
    return (
      <div className="room-video__error" title={roomError}>
        <ErrorIcon width={36} height={36} aria-hidden />
        <span>直播间加载失败</span>
        <button
          type="button"
          className="room-video__button"
          onClick={() => void state._retryRoomData()}
        >
          <RefreshIcon width={20} height={20} aria-hidden />
          点击重试
        </button>
      </div>
    );
  }
  if (streamError === null && !isLive) {
    return <p className="room-video__offline">主播当前未开播</p>;
  }
  if (streamError === null) {
    return (
      <button type="button" className="room-video__button" onClick={retry}>
        <RefreshIcon width={20} height={20} aria-hidden />
        刷新直播
      </button>
    );
  }
  return (
    <div className="room-video__error" title={streamError}>
      <ErrorIcon width={36} height={36} aria-hidden />
      <span>视频加载失败</span>
      <button type="button" className="room-video__button" onClick={retry}>
        <RefreshIcon width={20} height={20} aria-hidden />
        点击重试
      </button>
    </div>
  );
}

/** The black 16:9 box: the player when there is a URL, otherwise what stands for it. */
export function LiveRoomVideoSection(props: Props) {
  return (
    <div className="room-video" data-testid="video-section">
      {props.playbackUrl !== null ? (
        props.player
      ) : (
        <div className="room-video__placeholder" data-testid="video-placeholder">
          <Placeholder {...props} />
        </div>
      )}
    </div>
  );
}
