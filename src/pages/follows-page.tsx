/*
 * Draws the page of followed users and rooms from a single FollowsPageState. The tab bar and the
 * swiper are kept in step through its tabIndex: both controls store their index with selectTab,
 * and an effect moves the swiper to the stored one. FollowTab draws one list and picks the first
 * view that applies: the error with a retry, the empty text, or the cards with pull-to-refresh and
 * a paging row.
 */
import { useEffect, useRef } from 'react';
import { Button, PullToRefresh, Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { appNavigator } from '@/ui/navigator';
import { ErrorIcon, LiveTvIcon, PersonIcon, TvIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import { FollowsPageState, type FollowListKind } from './follows-page-state';
import { RoomCard, UserCard } from './follows-page-cards';
import './follows-page.css';

const EMPTY_TEXT: Record<FollowListKind, string> = {
  users: '还没有关注任何用户',
  rooms: '还没有关注任何直播间',
};

/**
 * Takes the whole state object, since it needs the sign-in offer, the shared loading flag and the
 * actions besides its own list. It holds no subscription, so it is redrawn through FollowsPage.
 */
function FollowTab({ state, kind }: { state: FollowsPageState; kind: FollowListKind }) {
  const list = state.state[kind];
  // Checked first, so an error hides items that had loaded before. The retry starts again from
  // page 1, not from the page that failed, and clears the error as it begins.
  if (list.error !== null) {
    return (
      <div className="follows-page__center">
        <ErrorIcon width={56} height={56} className="follows-page__error-icon" aria-hidden />
        <div>加载失败: {list.error}</div>
        <Button color="primary" onClick={() => void state.loadList(kind, { refresh: true })}>
          重试
        </Button>
      </div>
    );
  }
  // The loading check keeps the empty text away during a first load. That case falls through to
  // the list below, which has no cards yet but shows the spinner, because hasMore starts as true.
  if (list.items.length === 0 && !list.loading) {
    const Icon = kind === 'users' ? PersonIcon : LiveTvIcon;
    return (
      <div className="follows-page__center">
        <Icon width={56} height={56} className="follows-page__empty-icon" aria-hidden />
        <div>{EMPTY_TEXT[kind]}</div>
        {state.offersSignIn && (
          <Button color="primary" fill="outline" onClick={() => void state._showLoginPrompt()}>
            去登录
          </Button>
        )}
      </div>
    );
  }
  // Returning loadList's promise keeps the pull indicator until the load has ended; the promise
  // resolves after a failure too. Cards are keyed by position, which also works for entries
  // without an id. The paging row follows anyLoading, so a load of the users hides the button of
  // the rooms as well.
  return (
    <PullToRefresh onRefresh={() => state.loadList(kind, { refresh: true })}>
      <div className="follows-page__list">
        {kind === 'users'
          ? state.state.users.items.map((user, index) => (
              <UserCard key={index} user={user} onOpen={() => state.openUser(user)} />
            ))
          : state.state.rooms.items.map((room, index) => (
              <RoomCard key={index} room={room} onOpen={() => state.openRoom(room)} />
            ))}
        {list.hasMore && (
          <div className="follows-page__more">
            {state.anyLoading ? (
              <Spinner size={24} />
            ) : (
              <Button size="small" onClick={() => void state.loadList(kind)}>
                加载更多
              </Button>
            )}
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

export function FollowsPage() {
  const state = useScreenState(() => new FollowsPageState({ navigator: appNavigator }));
  const { tabIndex, stats } = state.state;
  // null until React has attached the Swiper, hence the optional call in the effect.
  const swiper = useRef<SwiperRef>(null);
  // Carries a tapped tab over to the swiper. After a swipe the stored index already matches its
  // position. The dependency on tabIndex keeps list updates from moving the swiper.
  useEffect(() => {
    swiper.current?.swipeTo(tabIndex);
  }, [tabIndex]);
  // The tab bar works with text keys and the state with a number, hence String() and Number(). The
  // keys 0 and 1 have to follow the order of the swiper's items, users first and rooms second. A
  // count reads 0 until the statistics are in.
  return (
    <div className="follows-page" data-testid="follows-page">
      <div className="follows-page__header">
        <TopBar title="我的关注" />
        <Tabs
          activeKey={String(tabIndex)}
          onChange={(key) => state.selectTab(Number(key))}
          className="follows-page__tabs"
        >
          <Tabs.Tab
            key="0"
            title={
              <span className="follows-page__tab">
                <PersonIcon width={18} height={18} aria-hidden />
                用户({stats?.followingUsersCount ?? 0})
              </span>
            }
          />
          <Tabs.Tab
            key="1"
            title={
              <span className="follows-page__tab">
                <TvIcon width={18} height={18} aria-hidden />
                直播间({stats?.followingRoomsCount ?? 0})
              </span>
            }
          />
        </Tabs>
      </div>
      {/* Both lists stay rendered, so a swipe shows the neighbour at once. */}
      <Swiper
        ref={swiper}
        className="follows-page__swiper"
        style={{ '--height': '100%' }}
        defaultIndex={tabIndex}
        indicator={false}
        onIndexChange={(index) => state.selectTab(index)}
      >
        {(['users', 'rooms'] as const).map((kind) => (
          <Swiper.Item key={kind}>
            <div className="follows-page__pane" data-testid={`follows-${kind}`}>
              <FollowTab state={state} kind={kind} />
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}
