// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PAGE_KEYS, ROUTE_NAMES } from '@/routes/lazy-routes';
import { failureOf } from '@/testing/async';
import { loadPageModule } from './page-modules';
import { LazyRoutes } from './page-registry';

describe('page modules', () => {
  // The first load of a page module transforms its whole tree of sources; the
  // room's takes seconds on a busy machine, beyond the default 5 s.
  it.each(PAGE_KEYS)(
    '%s loads a component',
    async (key) => {
      expect(typeof (await loadPageModule(key))).toBe('function');
    },
    20_000,
  );

  it('refuses a key the route table does not know', async () => {
    expect(String(await failureOf(loadPageModule('nope')))).toBe('Error: Unknown library: nope');
  });

  it('installs a builder for every route of the table', () => {
    expect(Object.keys(LazyRoutes.generateRoutes())).toEqual(ROUTE_NAMES);
  });
});
