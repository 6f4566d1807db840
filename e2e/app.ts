import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The demo backend's seeded account. */
export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = 'demo123456';

export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/** Puts the demo backend's data back as seeded, so each test starts alike. */
export async function resetDemoBackend(request: APIRequestContext): Promise<void> {
  expect((await request.post('/api/__test/reset')).ok()).toBe(true);
}

/**
 * Holds every request for the matching files until the returned function is
 * called, e.g. to look at the loading view before the main page arrives.
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * Makes every request for the matching files fail as on a lost network until
 * the returned function is called; from then on they pass through.
 */
export async function failRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let fail = true;
  await page.route(url, (route) => (fail ? route.abort('failed') : route.continue()));
  return () => {
    fail = false;
  };
}

/** The live room on top of the stack, its chat lines and its chat input. */
export const room = (page: Page) => page.getByTestId('top-screen').getByTestId('live-detail-page');
export const chatLines = (page: Page) => room(page).getByTestId('chat-line');
export const chatInput = (page: Page) => room(page).getByRole('textbox', { name: '聊天消息' });

/** Opens the first recommended room from the live home; returns its id. */
export async function openFirstRoom(page: Page): Promise<string> {
  await page.goto('/');
  const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
  const roomId = await card.getAttribute('data-room-id');
  expect(roomId).toBeTruthy();
  await card.click();
  await expect(room(page)).toHaveAttribute('data-room-id', roomId!);
  return roomId!;
}
