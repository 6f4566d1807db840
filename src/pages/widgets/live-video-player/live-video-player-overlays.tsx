/*
 * Holds the layers that cover the picture for a particular condition: loading, stalled, paused,
 * failed, muted or behind live, plus the danmaku settings and the fullscreen chat line. Some are
 * mounted by the player only when needed, while others stay mounted and return null until their
 * condition holds. Those subscribe to the playback observable, since its figures change apart from
 * the player state. User actions go back through methods of the player state.
 */
import type { SyntheticEvent } from 'react';
import { CHAT_LINE_MAX_LENGTH } from '@/services/chat-send-outcome';
import { Spinner } from '@/ui/spinner';
import { useObservableSelection } from '@/ui/use-store';
import { ChatLineCounter } from '../chat-line-counter';
import type { DanmakuController } from '../danmaku-controller';
import { DanmakuSettingsPanel } from '../danmaku-widget';
import { chatHint, type LiveVideoPlayerState } from '../live-video-player-state';
import {
  CloseIcon,
  ErrorIcon,
  GoLiveIcon,
  PlayIcon,
  SendIcon,
  VolumeOffIcon,
} from './player-icons';

/**
 * Keeps a click from bubbling to the elements around the overlay; the default action, such as
 * focusing an input, is untouched.
 */
function stop(event: SyntheticEvent): void {
  event.stopPropagation();
}

/**
 * The spinner is 48 in fullscreen and 32 otherwise, the same sizes StallOverlay uses for
 * buffering.
 */
export function LoadingOverlay({ fullscreen }: { fullscreen: boolean }) {
  return (
    <div className="lvp-overlay lvp-loading" data-testid="player-loading">
      <Spinner size={fullscreen ? 48 : 32} label="正在加载视频" />
      <span className="lvp-overlay-text">正在加载视频...</span>
    </div>
  );
}

/**
 * What the picture is waiting for: the network, while there is none, or more
 * data, while it buffers. A frozen picture always says why.
 */
export function StallOverlay({ state }: { state: LiveVideoPlayerState }) {
  // Buffering comes and goes with the playback figures, not the player's state.
  useObservableSelection(state.playback, (v) => v.isBuffering);
  // The order of the checks below sets the priority: an error hides this overlay, being offline
  // comes before buffering, and at most one message shows.
  const s = state.state;
  if (s.hasError) return null;
  if (s.isOffline) {
    return (
      <div className="lvp-overlay lvp-offline" role="status" data-testid="player-offline">
        <span className="lvp-offline-text">网络连接已断开</span>
      </div>
    );
  }
  // Read from the state's own getter. The selection above is used only for the redraw it triggers,
  // which is why its result is dropped.
  if (!state.isWaitingForData) return null;
  return (
    <div className="lvp-overlay lvp-buffering" data-testid="player-buffering">
      <Spinner size={s.isFullscreen ? 48 : 32} label="正在缓冲" />
    </div>
  );
}

/** Stays on a paused picture once the controls have hidden. */
export function PausedPlayButton({ state }: { state: LiveVideoPlayerState }) {
  // Needed although the result is unused: showsPausedPlayButton is read during render, so a pause
  // or resume has to cause one.
  useObservableSelection(state.playback, (v) => v.isPlaying);
  if (!state.showsPausedPlayButton) return null;
  return (
    <button
      type="button"
      className="lvp-center-button"
      aria-label="播放"
      data-testid="player-paused-play"
      onClick={(event) => {
        // The click would otherwise bubble on from the button to the elements around it.
        stop(event);
        void state._togglePlayPause();
      }}
    >
      <PlayIcon aria-hidden="true" />
    </button>
  );
}

/**
 * Falls back to a general message when the state has none. The outer element stops clicks from the
 * whole overlay, so the retry button, which starts the player again through _initializePlayer,
 * needs no stop of its own.
 */
export function ErrorOverlay({ state }: { state: LiveVideoPlayerState }) {
  const s = state.state;
  return (
    <div className="lvp-overlay lvp-error" role="alert" data-testid="player-error" onClick={stop}>
      <ErrorIcon className="lvp-error-icon" aria-hidden="true" />
      <span className="lvp-overlay-text">{s.errorMessage ?? '播放出错'}</span>
      <button
        type="button"
        className="lvp-retry-button"
        onClick={() => void state._initializePlayer()}
      >
        重试
      </button>
    </div>
  );
}

/** "点击开启声音" after a muted autoplay, and "回到直播" once playback has fallen behind. */
export function PlaybackHints({ state }: { state: LiveVideoPlayerState }) {
  const s = state.state;
  const muted = useObservableSelection(state.playback, (v) => v.isMutedForAutoplay);
  // The selector ignores the figures it is handed and asks the state, so the rule for being behind
  // live stays in one place.
  const behindLive = useObservableSelection(state.playback, () => state.isBehindLive);
  // Comes after the hooks, because React needs the same hooks to run on each render. Past this
  // point both hints are independent and can show together.
  if (!s.isInitialized || s.hasError) return null;
  return (
    <div className="lvp-hints">
      {muted && (
        <button
          type="button"
          className="lvp-hint-button"
          onClick={(event) => {
            // Stopped before acting, so the tap only turns the sound on.
            stop(event);
            state._unmute();
          }}
        >
          <VolumeOffIcon aria-hidden="true" />
          点击开启声音
        </button>
      )}
      {behindLive && (
        <button
          type="button"
          className="lvp-hint-button"
          onClick={(event) => {
            stop(event);
            void state._goLive();
          }}
        >
          <GoLiveIcon aria-hidden="true" />
          回到直播
        </button>
      )}
    </div>
  );
}

/** The danmaku settings over the whole player; a tap beside the panel closes it. */
export function DanmakuSettingsLayer(props: {
  state: LiveVideoPlayerState;
  controller: DanmakuController;
}) {
  const { state } = props;
  // Null while there is no figure, shown as "--"; otherwise one decimal, so 2.34 reads "2.3 秒". It
  // is displayed only for a live stream.
  const latency = useObservableSelection(state.playback, (v) => v.latency);
  return (
    <div
      className="lvp-settings-layer"
      data-testid="player-settings-layer"
      onClick={(event) => {
        // React also delivers clicks that bubble up from the panel's children here, so any that
        // should leave the layer open must be stopped before they reach it.
        stop(event);
        // A toggle acts as a close because the player mounts this layer only while the settings
        // are showing. It must run once per click, since two calls would cancel out.
        state._toggleDanmakuSettings();
      }}
    >
      {/* The latency sits in the panel's header: below the panel it took
          the height the portrait video lacks and covered the controls. */}
      <DanmakuSettingsPanel
        controller={props.controller}
        onClose={() => state._toggleDanmakuSettings()}
      >
        {state.props.isLive && (
          <span className="lvp-latency" data-testid="player-latency">
            直播延迟 {latency === null ? '--' : `${latency.toFixed(1)} 秒`}
          </span>
        )}
      </DanmakuSettingsPanel>
    </div>
  );
}

/**
 * The draft lives in the player state, not in this component, so unmounting the form does not by
 * itself discard it. Until the chat is joined, both the input and the send button are disabled,
 * and the placeholder is derived from the chat state; the close button keeps working.
 */
export function FullscreenChatInput({ state }: { state: LiveVideoPlayerState }) {
  const s = state.state;
  return (
    <form
      className="lvp-chat"
      data-testid="fullscreen-chat"
      onClick={stop}
      onSubmit={(event) => {
        // Without this the browser would submit the form natively and reload the page. Enter and
        // the send button both arrive here, so there is one sending path.
        event.preventDefault();
        void state._sendChatMessage();
      }}
    >
      <input
        className="lvp-chat-input"
        type="text"
        enterKeyHint="send"
        aria-label="聊天内容"
        placeholder={chatHint(s.chatState)}
        disabled={!s.isChatJoined}
        maxLength={CHAT_LINE_MAX_LENGTH}
        value={s.chatInput}
        onChange={(event) => state._setChatInput(event.target.value)}
      />
      <ChatLineCounter text={s.chatInput} className="lvp-chat-counter" />
      <button
        type="submit"
        className="lvp-icon-button"
        aria-label="发送"
        disabled={!s.isChatJoined}
      >
        <SendIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className="lvp-icon-button"
        aria-label="关闭聊天"
        onClick={() => state._toggleFullscreenChat()}
      >
        <CloseIcon aria-hidden="true" />
      </button>
    </form>
  );
}
