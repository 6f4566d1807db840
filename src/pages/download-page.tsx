/*
 * Draws the app's download page and chooses its main action from two sources: the browser's
 * install prompt and the package check held by `DownloadPageState`. The install prompt wins
 * whenever there is one, whatever the check says. Without it, a served package gives a download
 * link, and otherwise a disabled button tells whether the check is still running or found nothing.
 * The hint below the action is worked out from the same two values, so both change in the same
 * render.
 */
import { useSyncExternalStore, type ComponentType, type SVGProps } from 'react';
import { Button } from 'antd-mobile';
import { getPackageInfo } from '@/platform/package-info';
import { getInstallPrompt, subscribeInstallPrompt } from '@/platform/install-prompt';
import {
  BoltIcon,
  DownloadIcon,
  ForumIcon,
  LiveTvIcon,
  NotificationsActiveIcon,
  ScoreboardIcon,
} from '@/ui/icons';
import { useScreenState } from '@/ui/use-screen-state';
import { TopBar } from './widgets/top-bar';
import { DownloadPageState, type PackageAvailability } from './download-page-state';
import iconUrl from '../../assets/images/icon.png';
import './download-page.css';

interface Feature {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  title: string;
  text: string;
}

/**
 * The titles double as React keys in the feature list, so each has to stay distinct.
 */
const FEATURES: readonly Feature[] = [
  { icon: LiveTvIcon, title: '高清直播', text: '足球、篮球、电竞赛事直播，清晰度随心选' },
  { icon: ScoreboardIcon, title: '实时比分', text: '比分、关键事件与技术统计，比赛进程一目了然' },
  { icon: ForumIcon, title: '弹幕互动', text: '和球迷一起聊球，弹幕飞过画面' },
  { icon: NotificationsActiveIcon, title: '开赛提醒', text: '预约关注的比赛，开赛前及时提醒' },
  { icon: BoltIcon, title: '流畅省电', text: '为手机优化，启动快、占用少' },
];

/** The app's own download: installs the web app where the browser can, else the Android package. */
export function DownloadPage() {
  // No dependencies are passed, so the state falls back to the real package probe.
  const state = useScreenState(() => new DownloadPageState());
  const { androidPackage } = state.state;
  // The prompt lives outside React and can change while the page is open, so it is read as an
  // external store. React compares successive results of `getInstallPrompt` by identity, so it has
  // to return the same value until the prompt really changes.
  const installPrompt = useSyncExternalStore(subscribeInstallPrompt, getInstallPrompt);
  const { appName, version, buildNumber } = getPackageInfo();
  return (
    <div className="download-page" data-testid="download-page">
      <TopBar title="下载App" />
      <div className="download-page__body">
        <div className="download-page__hero">
          <img className="download-page__icon" src={iconUrl} width={88} height={88} alt="" />
          <h2 className="download-page__name">{appName}</h2>
          <p className="download-page__version">
            版本 {version}（{buildNumber}）
          </p>
          <p className="download-page__tagline">精彩赛事，一手掌握</p>
        </div>
        <ul className="download-page__features" aria-label="功能介绍">
          {FEATURES.map(({ icon: Icon, title, text }) => (
            <li className="download-page__feature" key={title}>
              <span className="download-page__feature-icon">
                <Icon width={22} height={22} aria-hidden />
              </span>
              <span className="download-page__feature-text">
                <span className="download-page__feature-title">{title}</span>
                <span className="download-page__feature-desc">{text}</span>
              </span>
            </li>
          ))}
        </ul>
      </div>
      <div className="download-page__actions">
        {installPrompt ? (
          <Button
            block
            color="primary"
            shape="rounded"
            size="large"
            onClick={() => void installPrompt.prompt()}
          >
            安装到手机桌面
          </Button>
        ) : androidPackage === 'available' ? (
          <a className="download-page__link" href={state.androidPackageUrl} download>
            <DownloadIcon width={20} height={20} aria-hidden />
            下载安卓安装包
          </a>
        ) : (
          <Button
            block
            disabled
            shape="rounded"
            size="large"
            loading={androidPackage === 'checking'}
          >
            {androidPackage === 'checking' ? '正在检查安装包' : '安卓安装包暂未开放下载'}
          </Button>
        )}
        <p className="download-page__hint">{hintOf(Boolean(installPrompt), androidPackage)}</p>
      </div>
    </div>
  );
}

/**
 * Follows the button's order of priority: with an install prompt and an `unavailable` package, the
 * install text is returned.
 */
function hintOf(canInstall: boolean, androidPackage: PackageAvailability): string {
  if (canInstall) return '无需应用商店，添加后可像原生应用一样打开';
  // `checking` is not singled out, so it shares the last text with `available`, and the hint stays
  // the same when a running check succeeds.
  if (androidPackage === 'unavailable') return '安装包正在准备中，敬请期待';
  return '适用于 Android 手机，下载后打开安装包完成安装';
}
