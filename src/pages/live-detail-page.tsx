/*
 * Draws one live room from a state object: the top bar and video first, then the tab bar, promo,
 * three tab pages and two floating buttons. A LiveDetailPageState is built for the room, each
 * render reads its snapshot `s`, and player events and button taps go back to methods of that same
 * object. The parts below the video wait for `startupDone`, and some of them also give way to the
 * keyboard. Importing the module has an effect of its own, since the head start is installed at
 * load and not when a room is drawn.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { messageBars } from '@/ui/message-bars';
import { appNavigator, useBackHandler } from '@/ui/navigator';
import { useScreenState } from '@/ui/use-screen-state';
import { DownloadPromoBanner, DownloadPromoVariant } from './widgets/download-promo-banner';
import { LiveRoomChatList, LiveRoomInputBar } from './widgets/live-room/live-room-chat-tab';
import { LiveRoomRelatedTab, LiveRoomStreamerTab } from './widgets/live-room/live-room-info-tabs';
import { LiveRoomTabBar, LiveRoomTopBar } from './widgets/live-room/live-room-bars';
import { LiveRoomVideoSection } from './widgets/live-room/live-room-video-section';
import { TabPanel } from './widgets/live-room/room-tab-panel';
import { LiveVideoPlayer } from './widgets/live-video-player';
import { ShareIcon } from './widgets/live-room/live-room-icons';
import { getVideoPlayerPlatform } from '@/platform/video-player';
import { ApiService } from '@/services/api-service';
import { LiveDetailPageState } from './live-detail-page-state';
import { installRoomHeadStart } from './live-room-head-start';
import './live-detail-page.css';

// The room's code is fetched before the first tap on a room: from then on
// that tap sends the room's first requests itself, while the room is drawn.
installRoomHeadStart(() => ({ api: new ApiService(), videoPlatform: getVideoPlayerPlatform() }));

interface Props {
  roomId: number;
}

/** The player redraws for its own state only, not for the page's. */
const RoomPlayer = memo(LiveVideoPlayer);

/**
 * Held outside the component so that every render hands the banner the same object instead of a
 * fresh literal.
 */
const PROMO_MARGIN = { left: 0, top: 0, right: 0, bottom: 0 } as const;

/** One live room: video, chat, streamer and related rooms. */
export function LiveDetailPage({ roomId }: Props) {
  // The factory closes over `roomId`, so the state belongs to the room id of the render in which
  // the factory runs.
  const state = useScreenState(
    () => new LiveDetailPageState(roomId, { navigator: appNavigator, messageBars }),
  );
  const s = state.state;
  // `isFullscreen` comes from the snapshot, so the hook receives the new value on the render that
  // follows a fullscreen toggle.
  useBackHandler(() => state.handleBack(), s.isFullscreen);
  // RoomPlayer is memoized and compares its props one by one, so inline arrows made on each render
  // would defeat it. These keep their identity as long as `state` is the same object, and each
  // looks its method up on `state` when called, which keeps `this` right.
  const callbacks = useMemo(
    () => ({
      onError: (text: string) => state._onPlayerError(text),
      onPlaying: () => state._onPlayerPlaying(),
      onFullscreenToggle: () => state._onFullscreenToggle(),
      sendChatLine: (text: string) => state.sendChatLine(text),
    }),
    [state],
  );
  // Until the room data has arrived this is false, so the player, the video section and the
  // related tab treat the room as not live.
  const isLive = s.roomData?.isLive ?? false;
  // An open keyboard removes the tab bar, the promo and the floating buttons. The tab panels stay
  // mounted, because the input bar being typed into lives in the first of them.
  const keyboard = s.isKeyboardVisible;
  // Below the video everything waits for the room's start to be over: on a
  // slow phone drawing it beside the player's start put the first frame later.
  const started = s.startupDone;
  // Read from the state object and not from the snapshot, so a change of the service shows up here
  // only when something else causes a render.
  const chat = state.chatService;
  // Without a chat service no player is mounted and the video section gets the empty value
  // instead. With one, a new element is made per render, but a change such as `tabIndex` going
  // from 0 to 1 alters none of these props, so memo skips the redraw.
  const player: ReactNode = chat && (
    <RoomPlayer
      ref={state._videoPlayerKey}
      url={s.playbackUrl}
      isLive={isLive}
      autoPlay
      showControls
      title={s.roomData?.name ?? null}
      chatService={chat}
      onError={callbacks.onError}
      onPlaying={callbacks.onPlaying}
      onFullscreenToggle={callbacks.onFullscreenToggle}
      sendChatLine={callbacks.sendChatLine}
    />
  );

  return (
    <div
      className={`live-room${s.isFullscreen ? ' live-room--fullscreen' : ''}`}
      data-testid="live-detail-page"
      data-room-id={roomId}
    >
      <LiveRoomTopBar state={state} title={s.roomData?.title ?? '直播间'} />
      <LiveRoomVideoSection
        state={state}
        isLoading={s.isLoading}
        roomError={s.roomError}
        isLive={isLive}
        playbackUrl={s.playbackUrl}
        isLoadingStream={s.isLoadingStream}
        streamError={s.streamError}
        player={player}
      />
      {started && !keyboard && (
        <LiveRoomTabBar
          state={state}
          tabIndex={s.tabIndex}
          isLoading={s.isLoading}
          isFollowing={s.isFollowing}
          followerCount={s.followerCount}
          avatarUrl={s.streamerInfo?.avatarUrl ?? ''}
        />
      )}
      {started && !keyboard && (
        <div className="live-room__promo">
          <DownloadPromoBanner
            dismissible
            margin={PROMO_MARGIN}
            variant={DownloadPromoVariant.card}
          />
        </div>
      )}
      <div className="live-room__pages">
        {started && (
          <>
            <TabPanel index={0} selected={s.tabIndex} ready={s.startupDone}>
              <LiveRoomChatList state={state} />
              <LiveRoomInputBar chatState={s.chatState} text={s.inputText} state={state} />
            </TabPanel>
            <TabPanel index={1} selected={s.tabIndex} ready={s.startupDone}>
              <LiveRoomStreamerTab
                state={state}
                roomData={s.roomData}
                streamerInfo={s.streamerInfo}
                followerCount={s.followerCount}
                schedules={s.upcomingSchedules}
                loadingSchedules={s.isLoadingSchedules}
                schedulesError={s.schedulesError}
              />
            </TabPanel>
            <TabPanel index={2} selected={s.tabIndex} ready={s.startupDone}>
              <LiveRoomRelatedTab
                state={state}
                rooms={s.relatedStreams}
                loading={s.isLoadingRelated}
                error={s.relatedError}
                isLive={isLive}
              />
            </TabPanel>
          </>
        )}
      </div>
      {started && !keyboard && (
        <div className="live-room__fabs">
          <button
            type="button"
            className="live-room__fab live-room__fab--share"
            aria-label="分享"
            onClick={() => void state._shareRoom()}
          >
            <ShareIcon width={22} height={22} aria-hidden />
          </button>
          <button
            type="button"
            className="live-room__fab live-room__fab--message"
            onClick={() => void state._openPrivateChat()}
          >
            私信
          </button>
        </div>
      )}
    </div>
  );
}
