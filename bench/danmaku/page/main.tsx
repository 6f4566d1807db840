/**
 * The danmaku demo page: the app's overlay and settings panel over a black
 * 16:9 box, fed generated chat messages at a chosen rate, so the overlay can
 * be seen and measured without a stream. With `?bench=1` it shows only the
 * stage (over a video when `?video=` names one) and hands the benchmark its
 * controls on `window.__danmakuBench`.
 */
import { StrictMode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { DanmakuController } from '@/pages/widgets/danmaku-controller';
import { DanmakuSettingsPanel, DanmakuWidget } from '@/pages/widgets/danmaku-widget';
import { installWebPlatform } from '@/platform/install-web';
import { DanmakuMessage } from '@/models/danmaku-model';
import { RoomChatMessage } from '@/models/room-chat-message';
import { installBenchApi } from './bench-api';
import { feed, textSource } from './feeder';
import type { Engine } from './engines';
import './page.css';

const params = new URLSearchParams(location.search);
// Runs while the module loads, ahead of creating the controller and of the first render.
installWebPlatform();

/**
 * Only the buttons are limited to these; a ?rate= value outside the list still works, with no
 * button shown as pressed.
 */
const RATES = [2, 5, 20, 50];

/**
 * Turns the controller's listener interface into React state. The snapshot is a string such as
 * 'true|false' because useSyncExternalStore compares snapshots by identity: an object built on
 * each call would look changed every time and keep the component re-rendering.
 */
function useEngineFlags(controller: DanmakuController) {
  const key = useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => `${controller.isEnabled}|${controller.isPaused}`,
  );
  const [enabled, paused] = key.split('|');
  return { enabled: enabled === 'true', paused: paused === 'true' };
}

/** The page's one engine; it lives as long as the page, as the player's lives as long as the room. */
const demoController = new DanmakuController();

function Demo() {
  const controller = demoController;
  const [rate, setRate] = useState(() => Number(params.get('rate') ?? 5));
  // Sending is on unless autostart=0 is given, whereas the panel stays closed unless panel=1 is.
  const [running, setRunning] = useState(params.get('autostart') !== '0');
  const [panelOpen, setPanelOpen] = useState(params.get('panel') === '1');
  const [taps, setTaps] = useState(0);
  const [sent, setSent] = useState(0);
  const { enabled, paused } = useEngineFlags(controller);

  // Each change of rate or running state starts a new feeder, so the sent figure begins again from
  // zero. Messages already in the controller stay, since only the feeder is replaced.
  useEffect(() => {
    if (!running) return undefined;
    // Adapter around the shared controller, so the demo can use the benchmark's feeder. feed calls
    // only count and emit; boxes and destroy are therefore stubs, and the controller outlives
    // every feeder.
    const engine: Engine = {
      name: 'ours',
      emit(message) {
        const chat: Record<string, unknown> = { id: message.id, content: message.text };
        if (message.username) chat['username'] = message.username;
        controller.addMessage(DanmakuMessage.fromChatMessage(RoomChatMessage.fromJson(chat)));
      },
      count: () => controller.messages.length,
      boxes: () => [],
      destroy: () => undefined,
    };
    // The rate is part of the seed: by default 1 + 5 = 6. Each rate has its own repeatable stream,
    // which starts over when that rate is chosen again.
    const seed = Number(params.get('seed') ?? 1);
    // The callback may read current because feed calls it only from its timer, after the
    // assignment; a synchronous call inside feed would throw. Skipped messages are added in, so
    // the figure keeps climbing while the on-screen limit is reached.
    const current = feed(engine, textSource(seed + rate, true), rate, () =>
      setSent(current.sent + current.skipped),
    );
    // Without this, every change of rate would leave the old timer feeding beside the new one, as
    // would StrictMode's repeated effect run in development.
    return () => current.stop();
  }, [controller, rate, running]);

  return (
    <>
      <div className="stage" data-testid="stage" onClick={() => setTaps((n) => n + 1)}>
        <DanmakuWidget controller={controller} />
        {panelOpen && (
          <div className="stage-panel">
            <DanmakuSettingsPanel controller={controller} onClose={() => setPanelOpen(false)} />
          </div>
        )}
      </div>
      <div className="controls">
        {RATES.map((r) => (
          <button key={r} type="button" aria-pressed={rate === r} onClick={() => setRate(r)}>
            {r} 条/秒
          </button>
        ))}
        <button type="button" onClick={() => setRunning((v) => !v)}>
          {running ? '停止发送' : '开始发送'}
        </button>
        <button type="button" onClick={() => controller.toggleEnabled()}>
          {enabled ? '关闭弹幕' : '开启弹幕'}
        </button>
        <button type="button" onClick={() => (paused ? controller.resume() : controller.pause())}>
          {paused ? '继续' : '暂停'}
        </button>
        <button type="button" onClick={() => setPanelOpen((v) => !v)}>
          弹幕设置
        </button>
        <div className="figures">
          <span data-testid="sent-count">已发送 {sent}</span> ·{' '}
          <span data-testid="stage-taps">画面点击 {taps}</span>
        </div>
      </div>
    </>
  );
}

/**
 * Renders a bare stage and leaves mounting an engine to whoever calls the installed controls.
 */
function BenchStage() {
  const stage = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const src = params.get('video');
  // Refs are filled only once React has committed the elements, so the controls appear on window
  // some time after page load and a caller has to wait for them. Without ?video= the video ref
  // stays null and videoPlaying returns false.
  useEffect(() => {
    if (!stage.current) return;
    (window as unknown as { __danmakuBench: unknown }).__danmakuBench = installBenchApi(
      stage.current,
      video.current,
    );
  }, []);
  return (
    <div className="stage" ref={stage} data-testid="stage">
      {src && <video ref={video} src={src} muted loop autoPlay playsInline />}
    </div>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
// The bench stage is rendered outside StrictMode, whose extra renders and effect runs in
// development would add work and install the controls twice.
createRoot(container).render(
  params.get('bench') === '1' ? (
    <BenchStage />
  ) : (
    <StrictMode>
      <Demo />
    </StrictMode>
  ),
);
