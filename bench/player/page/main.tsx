import { StrictMode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { RoomChatMessage } from '@/models/room-chat-message';
import { installWebPlatform } from '@/platform/install-web';
import type { ChatConnectionState } from '@/services/chat-service';
import { MessageBarHost } from '@/ui/message-bars';
import { installToolkitRender } from '@/ui/toolkit-render';
import { ObservableValue } from '@/utils/observable';
import { LiveVideoPlayer } from '@/pages/widgets/live-video-player';
import type { LiveVideoPlayerHandle } from '@/pages/widgets/live-video-player-state';
import { watchFirstFrame } from './first-frame';
import './page.css';

/**
 * A page that hosts the stream player alone, for the end-to-end test and the
 * benchmark: the stream URL comes from the query, the chat is a stand-in
 * that is joined at once, and generated chat lines feed the danmaku.
 *
 * Query: url (stream), title, live (1/0), feed (danmaku per second).
 */

installToolkitRender();

interface PageProbe {
  handle: LiveVideoPlayerHandle | null;
  errors: string[];
  fullscreenToggles: number;
  sent: string[];
}

const probe: PageProbe = { handle: null, errors: [], fullscreenToggles: 0, sent: [] };
(window as unknown as { __player: PageProbe }).__player = probe;

const query = new URLSearchParams(location.search);
const url = query.get('url');
const title = query.get('title') ?? '测试直播间';
const isLive = query.get('live') !== '0';
const feedPerSecond = Number(query.get('feed') ?? '2');

const chatService = {
  connectionState: new ObservableValue<ChatConnectionState>('ChatConnectionState.joined'),
};

/** The room's send: the service pushes the viewer's own line back, as the IM service does. */
function sendChatLine(text: string): Promise<boolean> {
  probe.sent.push(text);
  probe.handle?.addDanmakuMessage(RoomChatMessage.fromJson({ messageType: 'Chat', Content: text }));
  return Promise.resolve(true);
}

const LINES = [
  '好球！',
  '这脚射门太漂亮了',
  '裁判看清楚啊',
  '加油加油',
  '哈哈哈哈',
  '稳住，我们能赢',
];

function Page() {
  const player = useRef<LiveVideoPlayerHandle>(null);
  useEffect(() => {
    probe.handle = player.current;
    if (feedPerSecond <= 0) return undefined;
    let n = 0;
    const timer = setInterval(() => {
      n += 1;
      player.current?.addDanmakuMessage(
        RoomChatMessage.fromJson({
          id: n,
          messageType: 'Chat',
          Content: `${LINES[n % LINES.length]} #${n}`,
        }),
      );
    }, 1000 / feedPerSecond);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="page">
      <h1 className="page-title">播放器测试页</h1>
      <LiveVideoPlayer
        ref={player}
        url={url}
        isLive={isLive}
        autoPlay
        showControls
        title={title}
        chatService={chatService}
        sendChatLine={sendChatLine}
        onError={(text) => probe.errors.push(text)}
        onFullscreenToggle={() => {
          probe.fullscreenToggles += 1;
        }}
      />
      <section className="page-body" data-testid="page-body">
        <h2>直播简介</h2>
        {Array.from({ length: 8 }, (_, i) => (
          <p key={i}>第 {i + 1} 段：这里是直播间下方的内容，全屏回来后应当原样保留。</p>
        ))}
      </section>
      <MessageBarHost />
    </div>
  );
}

installWebPlatform();
watchFirstFrame();
// The moment the player is opened: the app around it is already running.
(window as unknown as { __open: number }).__open = performance.now();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
