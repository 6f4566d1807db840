import { Avatar, Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { ErrorIcon, LockIcon } from '@/ui/icons';
import { TopBar } from '@/pages/widgets/top-bar';
import { ProfilePageState } from './profile-page-state';
import './profile-page.css';
import { Spinner } from '@/ui/spinner';

function text(value: unknown, fallback: string): string {
  if (value === null || value === undefined || value === '') return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function ProfilePage() {
  const state = useScreenState(() => new ProfilePageState({ navigator: appNavigator, messageBars }));
  const { view, profile } = state.state;
  return (
    <div className="profile-page" data-testid="profile-page">
      <TopBar title="个人中心" />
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
        {view === 'profile' && profile && (
          <>
            <section className="profile-card" data-testid="profile-card">
              <Avatar
                src={typeof profile.avatarUrl === 'string' ? profile.avatarUrl : ''}
                style={{ '--size': '64px', '--border-radius': '50%' }}
              />
              <div className="profile-card__text">
                <div className="profile-card__name">{text(profile.username, '用户名')}</div>
                <div>手机号: {text(profile.mobile, '未设置')}</div>
                <div>积分: {text(profile.points, '0')}</div>
              </div>
            </section>
            <Button block fill="none" className="profile-page__logout" onClick={() => void state.logout()}>
              退出登录
            </Button>
          </>
        )}
      </div>
    </div>
  );
}
