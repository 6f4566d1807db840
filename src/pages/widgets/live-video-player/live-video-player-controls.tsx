/*
 * Draws the buttons laid over the picture: a top row, a centre play button once the stream is
 * initialized, and a bottom row. Buttons hold no state of their own; each press calls a method of
 * the shared player state, whose next render changes icons and labels. Play status and
 * picture-in-picture support come from the playback observable instead. The seek bar subscribes
 * separately, because it needs the moving position that the rest of the overlay does without.
 */
import type { ReactNode, SyntheticEvent } from 'react';
import { useObservableSelection, useObservableValue } from '@/ui/use-store';
import type { LiveVideoPlayerState } from '../live-video-player-state';
import {
  CastIcon,
  ChatIcon,
  DanmakuIcon,
  FullscreenExitIcon,
  FullscreenIcon,
  KeyboardHideIcon,
  PauseIcon,
  PictureInPictureIcon,
  PlayIcon,
  RefreshIcon,
  SettingsIcon,
} from './player-icons';

/** Taps on the controls stay there: they must not reach the layer that toggles them. */
function stop(event: SyntheticEvent): void {
  // Ends the bubbling only; the browser's default action still happens, so the range input can
  // share this handler and remain draggable.
  event.stopPropagation();
}

/**
 * One label serves as both the accessible name and the tooltip. When pressed is left out,
 * aria-pressed is undefined and React omits the attribute, so plain actions are not announced as
 * toggles; passing false does announce a toggle that is off.
 */
function IconButton(props: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  className?: string;
  disabled?: boolean;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={`lvp-icon-button${props.className ? ` ${props.className}` : ''}`}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={(event) => {
        // Stopped here as well as on the surrounding row, so the button does not depend on where
        // it is placed.
        stop(event);
        props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}

/** The controls over the video; the fullscreen variant adds the exit and chat buttons. */
export function ControlsOverlay({ state }: { state: LiveVideoPlayerState }) {
  const s = state.state;
  const fullscreen = s.isFullscreen;
  // Picks one flag out of the playback figures, unlike ProgressBar, which takes the whole value.
  // It drives the icon and label of both play buttons.
  const playing = useObservableSelection(state.playback, (v) => v.isPlaying);
  // The button is left out entirely, not disabled, while this is false.
  const pipAvailable = useObservableSelection(
    state.playback,
    (v) => v.pictureInPictureAvailable,
  );
  // Names what a press will do, not what is happening now: while playing it reads "暂停".
  const playLabel = playing ? '暂停' : '播放';
  const togglePlay = () => void state._togglePlayPause();
  return (
    <div className="lvp-controls" data-testid="player-controls">
      <div className="lvp-shade" />
      <div className="lvp-top-row" onClick={stop}>
        {fullscreen && (
          <IconButton label="退出全屏" onPress={() => void state._exitFullscreen()}>
            <FullscreenExitIcon aria-hidden="true" />
          </IconButton>
        )}
        <span className="lvp-title">{state.props.title ?? ''}</span>
        <IconButton label="投屏" onPress={() => void state._openCastSheet()}>
          <CastIcon aria-hidden="true" />
        </IconButton>
      </div>
      {s.isInitialized && (
        <button
          type="button"
          className="lvp-center-button"
          aria-label={playLabel}
          data-testid="player-center-play"
          onClick={(event) => {
            // This button sits outside the two rows that stop clicks, so it has to stop its own.
            stop(event);
            togglePlay();
          }}
        >
          {playing ? <PauseIcon aria-hidden="true" /> : <PlayIcon aria-hidden="true" />}
        </button>
      )}
      <div className="lvp-bottom-row" onClick={stop}>
        <IconButton label={playLabel} onPress={togglePlay}>
          {playing ? <PauseIcon aria-hidden="true" /> : <PlayIcon aria-hidden="true" />}
        </IconButton>
        <ProgressBar state={state} />
        <QualityButton state={state} />
        <IconButton label="刷新" onPress={() => void state._initializePlayer()}>
          <RefreshIcon aria-hidden="true" />
        </IconButton>
        <IconButton
          label="弹幕"
          className={s.danmakuEnabled ? undefined : 'lvp-icon-button--off'}
          pressed={s.danmakuEnabled}
          onPress={() => state._toggleDanmaku()}
        >
          <DanmakuIcon aria-hidden="true" />
        </IconButton>
        {pipAvailable && (
          <IconButton label="画中画" onPress={() => void state._togglePictureInPicture()}>
            <PictureInPictureIcon aria-hidden="true" />
          </IconButton>
        )}
        <IconButton label="设置" onPress={() => state._toggleDanmakuSettings()}>
          <SettingsIcon aria-hidden="true" />
        </IconButton>
        {fullscreen ? (
          <IconButton
            label={s.showFullscreenChat ? '隐藏聊天' : '显示聊天'}
            className={s.showFullscreenChat ? 'lvp-icon-button--accent' : undefined}
            onPress={() => state._toggleFullscreenChat()}
          >
            {s.showFullscreenChat ? (
              <KeyboardHideIcon aria-hidden="true" />
            ) : (
              <ChatIcon aria-hidden="true" />
            )}
          </IconButton>
        ) : (
          <IconButton label="全屏" onPress={() => void state._toggleFullscreen()}>
            <FullscreenIcon aria-hidden="true" />
          </IconButton>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the current quality's label and opens the quality sheet. Without a current quality, both
 * the visible text and the accessible name fall back to "原画质".
 */
function QualityButton({ state }: { state: LiveVideoPlayerState }) {
  const s = state.state;
  // A choice needs at least two entries: with zero or one the button still shows its label but
  // cannot be pressed.
  const enabled = s.qualities.length >= 2;
  return (
    <button
      type="button"
      className="lvp-quality-button"
      data-testid="quality-button"
      aria-label={`清晰度 ${s.currentQuality?.label ?? '原画质'}`}
      disabled={!enabled}
      onClick={(event) => {
        stop(event);
        state._showQualityMenu();
      }}
    >
      {s.currentQuality?.label ?? '原画质'}
    </button>
  );
}

/** Only off live: a live stream has no end to seek towards. */
function ProgressBar({ state }: { state: LiveVideoPlayerState }) {
  // Kept in a constant so that the null check below also holds inside the onChange closure;
  // TypeScript would not carry the narrowing of state.controller into it.
  const controller = state.controller;
  // Takes every playback figure, so this component redraws as the position moves. Keeping that in
  // a child spares the rest of the controls.
  const video = useObservableValue(state.playback);
  const duration = video.duration;
  // No bar without something to seek in: live streams, a missing controller and an unknown
  // duration each put a spacer in its place. The hooks above must stay ahead of this return.
  if (state.props.isLive || !controller || duration === null) {
    return <span className="lvp-spacer" />;
  }
  // Caps a position reported past the end, so the played part never exceeds 100%. With a duration
  // of 120, position 30 gives 25%, and 120.4 is cut to 120, giving 100%. The input is controlled:
  // React calls onChange during a drag, so each step seeks rather than only the release.
  const position = Math.min(video.position, duration);
  return (
    <input
      type="range"
      className="lvp-progress"
      aria-label="播放进度"
      min={0}
      max={duration}
      step={0.1}
      value={position}
      style={{ '--lvp-played': `${(position / duration) * 100}%` } as object}
      onClick={stop}
      onChange={(event) => void controller.seekTo(Number(event.target.value))}
    />
  );
}
