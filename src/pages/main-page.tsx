/*
 * Draws the app's main screen: the chosen tab's page above a bar of tab buttons. `MainPageState`
 * holds the selected index and the loaded page components, and asks for a missing one through
 * `loadTab`, which looks up `TABS` by position. The order of `TABS` is therefore part of the
 * contract: `LIVE_TAB_INDEX` is 2, so the live entry has to stay third. A tap goes to `selectTab`,
 * and the body then shows the page, the failure view with its retry, or the loading view, tested
 * in that order.
 */
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import {
  ArticleFilledIcon,
  ArticleIcon,
  ChatBubbleFilledIcon,
  ChatBubbleIcon,
  LiveTvFilledIcon,
  LiveTvIcon,
  PersonFilledIcon,
  PersonIcon,
  SoccerFilledIcon,
  SoccerIcon,
} from '@/ui/icons';
import { lazyImport } from '@/utils/lazy-import';
import { LoadingPage } from './loading-page';
import { TabPageBoundary } from './widgets/tab-page-boundary';
import { RetryView } from './widgets/retry-view';
import { MainPageState } from './main-page-state';
import './main-page.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;
type TabPage = ComponentType;

interface TabItem {
  /**
   * Also the React key of the tab's button, so no two tabs may share a label.
   */
  label: string;
  icon: Icon;
  activeIcon: Icon;
  /**
   * Used as both width and height of the icon, in pixels.
   */
  size: number;
  /**
   * Resolves to the page component itself, not to an element; the body renders it as `Page`.
   */
  load: () => Promise<TabPage>;
}

/** Each tab page is a module of its own, fetched the first time its tab is chosen. */
const TABS: readonly TabItem[] = [
  {
    label: '赛事',
    icon: SoccerIcon,
    activeIcon: SoccerFilledIcon,
    size: 28,
    load: lazyImport('tab match-page', () => import('./match-page').then((m) => m.MatchPage)),
  },
  {
    label: '头条',
    icon: ArticleIcon,
    activeIcon: ArticleFilledIcon,
    size: 28,
    load: lazyImport('tab headlines-page', () =>
      import('./headlines-page').then((m) => m.HeadlinesPage),
    ),
  },
  {
    label: '直播',
    icon: LiveTvIcon,
    activeIcon: LiveTvFilledIcon,
    size: 36,
    load: lazyImport('tab live-page', () => import('./live-page').then((m) => m.LivePage)),
  },
  {
    label: '消息',
    icon: ChatBubbleIcon,
    activeIcon: ChatBubbleFilledIcon,
    size: 28,
    load: lazyImport('tab message-page', () => import('./message-page').then((m) => m.MessagePage)),
  },
  {
    label: '我的',
    icon: PersonIcon,
    activeIcon: PersonFilledIcon,
    size: 28,
    load: lazyImport('tab profile-page', () => import('./profile-page').then((m) => m.ProfilePage)),
  },
];

export function MainPage() {
  const state = useScreenState(
    () =>
      new MainPageState<TabPage>({
        // There is no range check: an index outside `TABS` would throw here. The indexes come from
        // the buttons' own positions and from `LIVE_TAB_INDEX`.
        loadTab: (index) => TABS[index].load(),
        messageBars,
      }),
  );
  const { currentIndex } = state.state;
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Page = state.currentPage;
  const failure = state.currentFailure;
  return (
    <div className="main-page">
      <main className="main-page__body">
        {/* Keyed by tab, so leaving a tab drops its state and coming back starts afresh. */}
        {Page ? (
          <TabPageBoundary key={currentIndex} label={TABS[currentIndex].label}>
            <Page />
          </TabPageBoundary>
        ) : failure !== null ? (
          <div className="main-page__failure">
            <RetryView message={`页面加载失败: ${failure}`} onRetry={() => state.retry()} />
          </div>
        ) : (
          <LoadingPage />
        )}
      </main>
      <nav className="main-tabs" role="tablist" aria-label="主导航">
        {TABS.map((tab, index) => {
          // `selectTab` changes the index without waiting for the load, so the button is
          // highlighted while its page is still being fetched.
          const selected = index === currentIndex;
          const TabIcon = selected ? tab.activeIcon : tab.icon;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`main-tabs__item${selected ? ' main-tabs__item--selected' : ''}`}
              onClick={() => state.selectTab(index)}
            >
              <TabIcon width={tab.size} height={tab.size} aria-hidden />
              <span className="main-tabs__label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** Shows its child unchanged; the place where a device redirect would wrap the app. */
export function DeviceRedirectWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
