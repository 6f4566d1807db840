// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyPageWrapper } from '@/routes/lazy-page-wrapper';
import { TabPageBoundary } from '@/pages/widgets/tab-page-boundary';
import type { PageComponent } from '@/ui/page-modules';
import { resetLogSink, setLogSink } from '@/utils/log';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Runs a step inside act() and lets the effects and updates it caused settle. */
const inAct = (step: () => unknown) => act(() => Promise.resolve(step()).then(() => undefined));

/** A page that throws while `broken` is set, as a page with a fault would. */
let broken: boolean;
/**
 * `broken` is read at each render, so one and the same component can fail first and succeed on a
 * retry once the test clears the flag.
 */
function FragilePage({ roomId }: { roomId?: string }) {
  if (broken) throw new Error('页面内部错误');
  return <p data-testid="fragile">room {roomId}</p>;
}

let container: HTMLElement;
let root: Root;
let logLines: string[];

// Each test starts with a failing page and has to clear the flag itself to let a retry succeed.
beforeEach(() => {
  broken = true;
  logLines = [];
  setLogSink((line) => logLines.push(line));
  // React reports caught render errors on the console as well; keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting comes first, while the log sink and the console mock are still in place, so
  // anything reported during it stays out of the output.
  await inAct(() => root.unmount());
  container.remove();
  resetLogSink();
  vi.restoreAllMocks();
});

const text = () => container.textContent ?? '';
/**
 * Matches the whole trimmed label, not a part of it, and gives undefined when there is no such
 * button; press() turns that into an error showing the screen's text.
 */
const button = (name: string) =>
  [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

async function press(name: string): Promise<void> {
  const target = button(name);
  if (!target) throw new Error(`no button ${name} in: ${text()}`);
  await inAct(() => target.click());
}

describe('a route page that throws', () => {
  it('shows the failure screen, logs through ErrorHandler, and 重试 creates the page again', async () => {
    let loads = 0;
    const load = (): Promise<PageComponent> => {
      loads += 1;
      return Promise.resolve(FragilePage);
    };
    await inAct(() =>
      root.render(<LazyPageWrapper pageKey="live_detail" argument={7} load={load} />),
    );

    expect(text()).toContain('加载失败');
    expect(text()).toContain('页面加载失败');
    expect(text()).toContain('页面内部错误');
    // The screen shows the bare message, while the log line checked below carries the same message
    // with the Exception prefix.
    expect(text()).not.toContain('Exception');
    expect(logLines).toContain('=== API错误日志 ===');
    expect(logLines).toContain('上下文: 页面渲染失败: live_detail');
    expect(logLines).toContain('错误信息: Exception: 页面内部错误');

    broken = false;
    await press('重试');
    expect(container.querySelector('[data-testid="fragile"]')?.textContent).toBe('room 7');
    // The second load shows that a retry asks the loader for the page again and does not just
    // redraw the component it already had. The text room 7 shows that the argument 7 still reaches
    // the page as roomId after the retry.
    expect(loads).toBe(2);
  });

  it('still shows the failure screen when the retried page throws again', async () => {
    await inAct(() =>
      root.render(
        <LazyPageWrapper pageKey="download_page" load={() => Promise.resolve(FragilePage)} />,
      ),
    );
    // `broken` is still true here, so the page throws a second time and the boundary has to catch
    // again after its reset.
    await press('重试');
    expect(text()).toContain('页面加载失败');
    expect(button('重试')).toBeDefined();
  });
});

describe('a tab page that throws', () => {
  it('shows RetryView in the tab body, and 重试 draws the page afresh', async () => {
    // The nav sits beside the boundary, not inside it, so its survival shows that the failure
    // stays within the tab body.
    await inAct(() =>
      root.render(
        <div>
          <TabPageBoundary label="赛事">
            <FragilePage roomId="1" />
          </TabPageBoundary>
          <nav data-testid="tabs">tabs</nav>
        </div>,
      ),
    );
    expect(container.querySelector('[data-testid="retry-view"]')).not.toBeNull();
    expect(text()).toContain('页面加载失败: 页面内部错误');
    // The rest of the screen is still there.
    expect(container.querySelector('[data-testid="tabs"]')).not.toBeNull();
    expect(logLines).toContain('上下文: 标签页渲染失败: 赛事');

    broken = false;
    await press('重试');
    // Both halves matter: the retry view must go away and the page must take its place.
    expect(container.querySelector('[data-testid="retry-view"]')).toBeNull();
    expect(container.querySelector('[data-testid="fragile"]')).not.toBeNull();
  });
});
