/*
 * Lists the stream's qualities in a popup driven by the player state, which holds the open flag,
 * the list and the current choice. Picking an entry hands the whole quality object to the state;
 * the mask and the cancel button only ask it to close.
 */
import { Popup } from 'antd-mobile';
import type { LiveVideoPlayerState } from '../live-video-player-state';

/** The quality menu; its own module, loaded when the viewer first opens it. */
export function QualitySheet({ state }: { state: LiveVideoPlayerState }) {
  const s = state.state;
  return (
    <Popup
      visible={s.showQualityMenu}
      onMaskClick={() => state._closeQualityMenu()}
      onClose={() => state._closeQualityMenu()}
      bodyClassName="lvp-quality-sheet"
    >
      <div role="menu" aria-label="清晰度" data-testid="quality-sheet">
        {s.qualities.map((quality) => {
          // Compared by label alone, while the key also includes the URL: two entries with the
          // same label are both marked current. With no current quality, no labelled entry is
          // marked.
          const current = quality.label === s.currentQuality?.label;
          return (
            <button
              key={`${quality.label}|${quality.url}`}
              type="button"
              role="menuitemradio"
              aria-checked={current}
              className={`lvp-quality-item${current ? ' lvp-quality-item--current' : ''}`}
              onClick={() => void state._chooseQuality(quality)}
            >
              {quality.label}
            </button>
          );
        })}
        <div className="lvp-quality-divider" />
        <button
          type="button"
          className="lvp-quality-item"
          onClick={() => state._closeQualityMenu()}
        >
          取消
        </button>
      </div>
    </Popup>
  );
}
