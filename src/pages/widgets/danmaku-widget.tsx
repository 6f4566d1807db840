import { useEffect, useRef } from 'react';
import type { DanmakuController } from './danmaku-controller';
import { DanmakuOverlay } from './danmaku/danmaku-overlay';
import './danmaku-widget.css';

export {
  DanmakuSettingsPanel,
  type DanmakuSettingsPanelProps,
} from './danmaku/danmaku-settings-panel';

export interface DanmakuWidgetProps {
  controller: DanmakuController;
}

/**
 * The flying messages over the video. Fills its positioned parent and lets
 * taps through to the player beneath. React renders only the empty layer; the
 * items are drawn by DanmakuOverlay, straight into the DOM, once per frame.
 */
export function DanmakuWidget({ controller }: DanmakuWidgetProps) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = layer.current;
    if (!root) return undefined;
    const overlay = new DanmakuOverlay(root, controller);
    return () => overlay.dispose();
  }, [controller]);
  return (
    <div ref={layer} className="danmaku-layer" data-testid="danmaku-layer" aria-hidden="true" />
  );
}
