/*
 * Draws the profile tab from one ProfilePageState, which makes all the decisions while the
 * component only picks the markup for the current view. Taps call methods on that state, whose
 * changes of `view` and `data` come back through the hook and select another branch. The navigator
 * is also watched for whether this screen is on top, and the answer is passed to the state so that
 * it can refresh its lists on return.
 */
import { useEffect } from 'react';
import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator, useIsTopScreen } from '@/ui/navigator';
import { ErrorIcon, LockIcon, SettingsIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import { profileMenu, ProfilePageState } from './profile-page-state';
import { MenuGrid, StatsCard, UserCard } from './profile-page-parts';
import './profile-page.css';

export function ProfilePage() {
  const state = useScreenState(
    () => new ProfilePageState({ navigator: appNavigator, messageBars }),
  );
  const { view, data } = state.state;
  const shown = useIsTopScreen();
  // Reports each change of being on top. The state ignores a repeated value, so a first run with
  // true starts nothing, while true after false reloads the lists quietly. The arrow passes on
  // setShown's undefined result, so React gets no cleanup function.
  useEffect(() => state.setShown(shown), [state, shown]);
  // The conditions below exclude one another, and `checking` shares the spinner with `loading`.
  // The extra `data` test in the profile branch narrows the type, since `data` may be null as far
  // as the compiler knows.
  return (
    <div className="profile-page" data-testid="profile-page">
      <TopBar
        title="个人中心"
        showBack={false}
        actions={
          <button
            type="button"
            className="top-bar__icon-button"
            aria-label="设置"
            onClick={() => void state.openSettings()}
          >
            <SettingsIcon width={24} height={24} aria-hidden />
          </button>
        }
      />
      <div className="profile-page__body">
        {(view === 'checking' || view === 'loading') && (
          <div className="profile-page__center">
            <Spinner />
          </div>
        )}
        {view === 'guest' && (
          <div className="profile-page__center">
            <LockIcon width={64} height={64} className="profile-page__big-icon" aria-hidden />
            <div className="profile-page__title">需要登录</div>
            <div className="profile-page__hint">登录后查看您的个人信息</div>
            <Button color="primary" onClick={() => void state.login()}>
              立即登录
            </Button>
          </div>
        )}
        {view === 'error' && (
          <div className="profile-page__center">
            <ErrorIcon width={64} height={64} className="profile-page__big-icon" aria-hidden />
            <div className="profile-page__title">无法加载个人信息</div>
            <Button color="primary" onClick={() => void state.checkAndLoad()}>
              重试
            </Button>
          </div>
        )}
        {view === 'profile' && data && (
          <>
            <UserCard profile={data.profile} onEdit={() => void state.editProfile()} />
            <StatsCard data={data} />
            <MenuGrid entries={profileMenu(data)} onOpen={(i) => void state.openMenu(i)} />
            <Button
              block
              fill="none"
              className="profile-page__logout"
              onClick={() => void state.logout()}
            >
              退出登录
            </Button>
          </>
        )}
      </div>
    </div>
  );
}
