/**
 * The profile tab against the demo backend in process: what the badges count
 * is what the server's first pages hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { ApiService } from '@/services/api-service';
import { TokenService } from '@/services/token-service';
import { until } from '@/testing/async';
import { startDemoBackend, type DemoBackend } from '@/testing/demo-backend';
import { FakeNavigator } from '@/testing/fake-navigator';
import { setLogSink, resetLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { hashPassword } from '../../server/src/passwords';
import { insertUser } from '../../server/src/users';
import { profileMenu, ProfilePageState } from './profile-page-state';

/**
 * Assigned in beforeAll and closed in afterAll, so the server, its database and its port serve the
 * whole file.
 */
let backend: DemoBackend;
/**
 * One fixed instant is both the server's clock and the base of the inserted timestamps, so the
 * outcome does not depend on the day the test runs.
 */
const now = Date.parse('2026-03-01T08:00:00.000Z');

beforeAll(async () => {
  backend = await startDemoBackend(() => now);
  configureApi({ mainApiBaseUrl: `${backend.origin}/api/v1` });
  setLogSink(null);
});

afterAll(async () => {
  resetLogSink();
  resetApiConfig();
  await backend.close();
});

describe('the profile tab against the demo backend', () => {
  it('shows badges 3 and 20 for 3 watched rooms and 25 reservations, none for no favourites', async () => {
    const { db } = backend;
    const user = insertUser(db, {
      mobile: '13700001111',
      username: '计数的球迷',
      password: await hashPassword('secret123'),
      avatarUrl: null,
      points: 5,
      createdAt: now,
    });
    const rooms = db.prepare('SELECT id FROM rooms ORDER BY id LIMIT 3').pluck().all() as number[];
    // Each room is viewed one minute before the previous one: index 0 at now, index 2 at now minus
    // 120,000 ms. The three rows therefore never share a time.
    for (const [i, room] of rooms.entries()) {
      db.prepare('INSERT INTO watch_history (user_id, room_id, viewed_at) VALUES (?, ?, ?)').run(
        user.id,
        room,
        now - i * 60_000,
      );
    }
    const matches = db.prepare('SELECT id FROM matches ORDER BY id LIMIT 25').pluck().all();
    // Guards the setup: with only 20 seeded matches the badge would read 20 as well, and the cut
    // from 25 to one page would go unproved.
    expect(matches).toHaveLength(25);
    for (const match of matches) {
      db.prepare(
        'INSERT INTO match_reservations (user_id, match_id, created_at) VALUES (?, ?, ?)',
      ).run(user.id, match, now);
    }

    // A fresh in-memory store has to be in place before the tokens are saved, because the page
    // decides between guest and profile by the stored token.
    setPreferences(new MemoryPreferences());
    const session = await new ApiService().login('13700001111', 'secret123');
    await TokenService.saveTokens(session.accessToken as string, session.refreshToken as string);

    // No api is passed, so the state builds a real ApiService and its requests go over HTTP to the
    // demo backend.
    const state = new ProfilePageState({
      navigator: new FakeNavigator(),
      messageBars: new RecordingMessageBars(),
    });
    state.initState();
    // Waiting for either end state lets a failed load stop the wait at once, and the next
    // assertion then names the wrong view.
    await until(() => state.state.view === 'profile' || state.state.view === 'error', 'the load');
    expect(state.state.view).toBe('profile');
    expect(profileMenu(state.state.data).map((e) => e.badge)).toEqual([3, 0, 20, 0, 0]);
    state.dispose();
  });
});
