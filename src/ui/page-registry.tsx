import type { ReactNode } from 'react';
import { LazyPageWrapper } from '@/routes/lazy-page-wrapper';
import { pageKeyForRoute, ROUTE_NAMES } from '@/routes/lazy-routes';
import type { PageDescriptor } from '@/utils/ui-ports';

/** A screen pushed directly with inputs already in the page's form. */
export function renderPage(page: PageDescriptor): ReactNode {
  return <LazyPageWrapper pageKey={page.key} props={page.args ?? {}} />;
}

/** A named route: its page key and the argument the route table converts. */
export function renderRoute(name: string, argument: unknown): ReactNode | null {
  const pageKey = pageKeyForRoute(name);
  if (!pageKey) return null;
  return <LazyPageWrapper pageKey={pageKey} argument={argument} />;
}

/** The route table as builders, as the app installs it. */
export const LazyRoutes = {
  generateRoutes(): Record<string, (argument?: unknown) => ReactNode> {
    const routes: Record<string, (argument?: unknown) => ReactNode> = {};
    for (const name of ROUTE_NAMES) {
      routes[name] = (argument?: unknown) => renderRoute(name, argument);
    }
    return routes;
  },
};
