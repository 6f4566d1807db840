import type { ReactNode } from 'react';
import { ErrorBoundary } from '@/ui/error-boundary';
import { RetryView } from './retry-view';

/**
 * A tab page that throws while drawing shows `RetryView` in the tab's body;
 * the bottom bar and the other tabs go on working, and "重试" draws the page
 * again from its initial state.
 */
export function TabPageBoundary({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      context={`标签页渲染失败: ${label}`}
      fallback={({ text, retry }) => (
        <RetryView message={`页面加载失败: ${text}`} onRetry={retry} padding={16} />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
