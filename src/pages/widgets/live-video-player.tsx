import { lazy, Suspense, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { videoElementOf } from '@/platform/video-player-web';
import { messageBars } from '@/ui/message-bars';
import { useBackHandler } from '@/ui/navigator';
import { useScreenState } from '@/ui/use-screen-state';
import { DanmakuWidget } from './danmaku-widget';
import {
  LiveVideoPlayerState,
  type LiveVideoPlayerHandle,
  type LiveVideoPlayerParams,
  type PlayerChatService,
} from './live-video-player-state';
import { ControlsOverlay } from './live-video-player/live-video-player-controls';
import {
  DanmakuSettingsLayer,
  ErrorOverlay,
  FullscreenChatInput,
  LoadingOverlay,
  PausedPlayButton,
  PlaybackHints,
  StallOverlay,
} from './live-video-player/live-video-player-overlays';
import { PlayCircleIcon } from './live-video-player/player-icons';
import './live-video-player.css';

export interface LiveVideoPlayerProps extends LiveVideoPlayerParams {
  /** The room's chat service (a `ChatService`), for the fullscreen chat input. */
  chatService: PlayerChatService;
  ref?: Ref<LiveVideoPlayerHandle>;
}

// The sheet's toolkit parts are not needed for the first frame.
const QualitySheet = lazy(() =>
  import('./live-video-player/live-video-player-quality-sheet').then((m) => ({
    default: m.QualitySheet,
  })),
);
const CastSheet = lazy(() =>
  import('./live-video-player/live-video-player-cast-sheet').then((m) => ({ default: m.CastSheet })),
);

function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The room's stream player. In the normal layout it fills its parent's width
 * at 16:9; in fullscreen it covers the screen. Both layouts are one tree, so
 * the video element never moves or restarts when the layout changes.
 */
export function LiveVideoPlayer(props: LiveVideoPlayerProps) {
  const { ref, ...params } = props;
  const state = useScreenState(
    () => new LiveVideoPlayerState(params, { messageBars, dismissKeyboard }),
  );
  const s = state.state;

  useEffect(() => {
    state.updateProps(params);
  });

  useImperativeHandle(
    ref,
    () => ({
      addDanmakuMessage: (message, isOwn) => state.addDanmakuMessage(message, isOwn),
      markOwnDanmaku: (chatId) => state.markOwnDanmaku(chatId),
      exitFullscreen: () => state.exitFullscreen(),
      get isFullscreen() {
        return state.isFullscreen;
      },
    }),
    [state],
  );

  // Back in fullscreen leaves fullscreen and keeps the screen open.
  useBackHandler(() => {
    if (!state.isFullscreen) return false;
    state.exitFullscreen();
    return true;
  }, s.isFullscreen);

  // The position, for tests and tools, written as it ticks without redrawing the player.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const write = () => {
      const element = root.current;
      if (!element) return;
      const video = state.playback.value;
      element.dataset.position = video.position.toFixed(2);
      element.dataset.behindLive = video.behindLiveEdge?.toFixed(2) ?? '';
    };
    write();
    return state.playback.subscribe(write);
  }, [state]);

  const danmaku = state.danmakuController;
  const fullscreen = s.isFullscreen;
  const [sheetWanted, setSheetWanted] = useState(false);
  if (s.showQualityMenu && !sheetWanted) setSheetWanted(true);
  const [castSheetWanted, setCastSheetWanted] = useState(false);
  if (s.showCastSheet && !castSheetWanted) setCastSheetWanted(true);
  return (
    <div
      ref={root}
      className={`live-video-player${fullscreen ? ' live-video-player--fullscreen' : ''}${
        fullscreen && s.showFullscreenChat ? ' live-video-player--chat' : ''
      }`}
      data-testid="live-video-player"
      data-fullscreen={fullscreen}
      data-state={s.hasError ? 'error' : s.isInitialized ? 'ready' : 'loading'}
    >
      <div className="lvp-stage">
        <VideoPicture state={state} />
        {danmaku && <DanmakuWidget controller={danmaku} />}
        <div
          className="lvp-tap-layer"
          data-testid="player-tap-layer"
          onClick={() => state._toggleControls()}
        />
        <StallOverlay state={state} />
        {s.showControls && props.showControls && <ControlsOverlay state={state} />}
        <PausedPlayButton state={state} />
        <PlaybackHints state={state} />
        {s.hasError && <ErrorOverlay state={state} />}
        {!s.isInitialized && !s.hasError && <LoadingOverlay fullscreen={fullscreen} />}
        {fullscreen && s.showFullscreenChat && <FullscreenChatInput state={state} />}
        {s.showDanmakuSettings && danmaku && (
          <DanmakuSettingsLayer state={state} controller={danmaku} />
        )}
      </div>
      {sheetWanted && (
        <Suspense fallback={null}>
          <QualitySheet state={state} />
        </Suspense>
      )}
      {castSheetWanted && (
        <Suspense fallback={null}>
          <CastSheet state={state} />
        </Suspense>
      )}
    </div>
  );
}

/**
 * The picture: the platform's video element, placed here once and cropped to
 * the area (cover). Until the stream is ready, black with a faded play icon.
 */
function VideoPicture({ state }: { state: LiveVideoPlayerState }) {
  const host = useRef<HTMLDivElement>(null);
  const surface = state._videoViewKey;
  useEffect(() => {
    const element = videoElementOf(surface);
    const parent = host.current;
    if (!element || !parent) return undefined;
    parent.appendChild(element);
    return () => element.remove();
  }, [surface]);
  const ready = state.state.isInitialized;
  return (
    <div className="lvp-picture">
      <div ref={host} className={`lvp-surface${ready ? '' : ' lvp-surface--hidden'}`} />
      {!ready && <PlayCircleIcon className="lvp-placeholder-icon" aria-hidden="true" />}
    </div>
  );
}
