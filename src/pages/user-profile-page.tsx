/*
 * Draws a user's profile page in one of three views: a spinner, an error with a retry button, or
 * the loaded profile with its two tabs. The view is chosen from the fields of
 * UserProfilePageState, and the early returns have to stay in this order because the last one
 * relies on the profile being present. Buttons and tabs call the state's methods, and the page
 * changes when the fields do.
 */
import { Button, Tabs } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { ErrorIcon, TvIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import { Avatar } from './profile-page-parts';
import { UserProfilePageState } from './user-profile-page-state';
import './user-profile-page.css';

interface Props {
  userId: number;
}

export function UserProfilePage({ userId }: Props) {
  // No API is passed, so the state creates its own ApiService.
  const state = useScreenState(
    () => new UserProfilePageState(userId, { navigator: appNavigator, messageBars }),
  );
  const { profile, loading, error, following, toggling, tabIndex } = state.state;
  // `loading` starts true and is not set again by a retry, so this spinner belongs to the first
  // load. Having neither a profile nor an error also counts as waiting.
  if (loading || (profile === null && error === null)) {
    return (
      <div className="user-profile" data-testid="user-profile-page">
        <TopBar title="用户资料" />
        <div className="user-profile__center">
          <Spinner />
        </div>
      </div>
    );
  }
  // An error wins over a profile that is already held. The null check also tells TypeScript that
  // `profile` is present in everything below.
  if (error !== null || profile === null) {
    return (
      <div className="user-profile" data-testid="user-profile-page">
        <TopBar title="用户资料" />
        <div className="user-profile__center">
          <ErrorIcon width={56} height={56} className="user-profile__error-icon" aria-hidden />
          <div>加载失败: {error}</div>
          <Button color="primary" onClick={() => void state.loadProfile()}>
            重试
          </Button>
        </div>
      </div>
    );
  }
  // Tab keys are strings while the state keeps a number, hence the conversions both ways. Tab 1
  // shows the room button when the profile has a roomId and an empty notice otherwise; the roomId
  // is compared with undefined, so an id of 0 would still count as a room. The follow button takes
  // its label and colour from `following`, and is disabled with a spinner while `toggling`. That
  // flag is not yet set during sign-in, when the state's own guard stops a second press.
  return (
    <div className="user-profile user-profile--loaded" data-testid="user-profile-page">
      <div className="user-profile__header">
        <TopBar title={profile.username || '用户资料'} />
        <Tabs
          activeKey={String(tabIndex)}
          onChange={(key) => state.selectTab(Number(key))}
          className="user-profile__tabs"
        >
          <Tabs.Tab key="0" title="资料" />
          <Tabs.Tab key="1" title="直播间" />
        </Tabs>
      </div>
      <div className="user-profile__body">
        {tabIndex === 1 && profile.roomId !== undefined ? (
          <div className="user-profile__center">
            <TvIcon width={56} height={56} className="user-profile__room-icon" aria-hidden />
            <div>{`${profile.username || '主播'}的直播间`}</div>
            <Button color="primary" onClick={() => state.openRoom()}>
              进入直播间
            </Button>
          </div>
        ) : tabIndex === 1 ? (
          <div className="user-profile__center">
            <TvIcon width={56} height={56} className="user-profile__empty-icon" aria-hidden />
            <div>暂无直播间</div>
          </div>
        ) : (
          <>
            <section className="user-profile__card">
              <Avatar url={profile.avatarUrl || undefined} size={100} />
              <div className="user-profile__name">{profile.username || '未知用户'}</div>
              <Button
                block
                color={following ? 'default' : 'primary'}
                disabled={toggling}
                onClick={() => void state.toggleFollow()}
              >
                {toggling ? (
                  <Spinner size={16} lineWidth={2} label="正在处理" className="spinner--white" />
                ) : following ? (
                  '已关注'
                ) : (
                  '关注'
                )}
              </Button>
            </section>
            <section className="user-profile__card user-profile__figures">
              <div className="user-profile__figure" data-testid="following-count">
                <div className="user-profile__number">{profile.followingCount}</div>
                <div className="user-profile__label">关注</div>
              </div>
              <div className="user-profile__figure" data-testid="follower-count">
                <div className="user-profile__number">{profile.followerCount}</div>
                <div className="user-profile__label">粉丝</div>
              </div>
            </section>
          </>
        )}
      </div>
    </div>
  );
}
