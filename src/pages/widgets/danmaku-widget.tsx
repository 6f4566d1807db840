import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { Slider } from 'antd-mobile';
import { DanmakuFontSize } from '@/models/danmaku-model';
import { CloseIcon } from '@/ui/icons';
import type { DanmakuController } from './danmaku-controller';
import { DanmakuOverlay } from './danmaku/danmaku-overlay';
import './danmaku-widget.css';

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

export interface DanmakuSettingsPanelProps {
  controller: DanmakuController;
  onClose: () => void;
  /** A short status shown in the header (the player's latency). */
  children?: ReactNode;
}

const sizeChoices: readonly [string, DanmakuFontSize][] = [
  ['小', DanmakuFontSize.small],
  ['中', DanmakuFontSize.medium],
  ['大', DanmakuFontSize.large],
];

/** The settings the panel shows, as one comparable value so the engine's steps do not redraw it. */
function useSettings(controller: DanmakuController): {
  fontSize: DanmakuFontSize;
  opacity: number;
} {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const key = useSyncExternalStore(subscribe, () => `${controller.fontSize}|${controller.opacity}`);
  const [fontSize, opacity] = key.split('|');
  return { fontSize: fontSize as DanmakuFontSize, opacity: Number(opacity) };
}

/** Keeps a tap on the panel from reaching the player beneath, which would toggle its controls. */
function stop(event: SyntheticEvent): void {
  event.stopPropagation();
}

/** The viewer's danmaku font size and opacity. */
export function DanmakuSettingsPanel({ controller, onClose, children }: DanmakuSettingsPanelProps) {
  const { fontSize, opacity } = useSettings(controller);
  const percent = `${Math.round(opacity * 100)}%`;
  return (
    <div
      className="danmaku-settings"
      role="dialog"
      aria-label="弹幕设置"
      data-testid="danmaku-settings"
      onClick={stop}
      onPointerDown={stop}
      onPointerUp={stop}
      onTouchStart={stop}
      onTouchEnd={stop}
      onMouseDown={stop}
    >
      <div className="danmaku-settings-header">
        <h2 className="danmaku-settings-title">弹幕设置</h2>
        {children}
        <button
          type="button"
          className="danmaku-settings-close"
          aria-label="关闭"
          onClick={onClose}
        >
          <CloseIcon aria-hidden="true" />
        </button>
      </div>
      <SectionTitle text="弹幕字号" />
      <div className="danmaku-settings-sizes" role="group" aria-label="弹幕字号">
        {sizeChoices.map(([label, size]) => (
          <FontSizeButton
            key={size}
            label={label}
            selected={fontSize === size}
            onSelect={() => controller.setFontSize(size)}
          />
        ))}
      </div>
      <div className="danmaku-settings-section-row">
        <SectionTitle text="弹幕透明度" />
        <output className="danmaku-settings-value" data-testid="danmaku-opacity-value">
          {percent}
        </output>
      </div>
      <div className="danmaku-settings-slider" data-testid="danmaku-opacity">
        <Slider
          min={0}
          max={1}
          step={0.01}
          value={opacity}
          onChange={(value) => controller.setOpacity(Array.isArray(value) ? value[0] : value)}
          aria-label="弹幕透明度"
          aria-valuetext={percent}
        />
      </div>
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h3 className="danmaku-settings-section">{text}</h3>;
}

function FontSizeButton(props: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      className="danmaku-size-button"
      aria-pressed={props.selected}
      onClick={props.onSelect}
    >
      {props.label}
    </button>
  );
}
