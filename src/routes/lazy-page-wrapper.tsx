/*
 * Shows a page whose module is loaded on demand: a loading screen first, then the page itself, or
 * a failure screen with a retry button. LazyPageWrapperState decides which of them applies; the
 * component reads that state on render and hands render errors and taps on retry back to it.
 */
import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { loadPageModule, type PageComponent } from '@/ui/page-modules';
import { LoadingPage } from '@/pages/loading-page';
import { TopBar } from '@/pages/widgets/top-bar';
// Straight from its file: through the icon list, the entry would carry every icon.
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import { ErrorBoundary } from '@/ui/error-boundary';
import { LazyPageWrapperState } from './lazy-page-wrapper-state';
import './lazy-page-wrapper.css';

interface Props {
  pageKey: string;
  argument?: unknown;
  props?: object;
  /** The page modules; tests give their own. */
  load?: (pageKey: string) => Promise<PageComponent>;
}

export function LazyPageWrapper({ pageKey, argument, props, load = loadPageModule }: Props) {
  const state = useScreenState(
    () =>
      new LazyPageWrapperState<PageComponent>({
        pageKey,
        argument,
        props,
        load,
      }),
  );
  const { loading, page, errorText } = state.state;
  if (loading) return <LoadingPage />;
  // The error is checked before the page, so a page that loaded but failed while rendering gives
  // way to the failure screen. No error and no page yet still counts as loading.
  if (errorText === null) {
    if (!page) return <LoadingPage />;
    const Page = page.component;
    return (
      <ErrorBoundary
        context={`页面渲染失败: ${pageKey}`}
        onError={(error) => state.pageFailed(error)}
        // The failure screen below follows at once, from the state.
        fallback={() => <LoadingPage />}
      >
        <Page {...page.props} />
      </ErrorBoundary>
    );
  }
  // Reached only with an error text, which retry clears before it loads again.
  return (
    <div className="lazy-failure">
      <TopBar title="加载失败" />
      <div className="lazy-failure__body">
        <ErrorIcon className="lazy-failure__icon" width={64} height={64} aria-hidden />
        <div className="lazy-failure__title">页面加载失败</div>
        <div className="lazy-failure__text">{errorText}</div>
        <Button color="primary" className="lazy-failure__retry" onClick={() => state.retry()}>
          重试
        </Button>
      </div>
    </div>
  );
}
