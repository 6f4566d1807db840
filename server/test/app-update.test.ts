/*
 * Checks what the update endpoint offers an installed app and how a new web build shows up in the
 * service worker. The offer comes from the app's settings or from a test hook that changes it at
 * run time, and the reset hook takes it back. Each test that needs an app builds its own with the
 * settings it is about, and afterEach closes it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { createTestApp, get, post, tempDir, type TestApp } from './helpers';

/**
 * Undefined while no app is open. The configuration test never builds one, and clearing the
 * variable keeps afterEach from closing the previous app again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Version code 1 is below the 200 on offer, so any configured update applies to this client.
 */
const CHECK =
  '/api/v1/AppUpdate/check?platform=Android&currentVersionCode=1&currentVersionName=0.1.0';

describe('the update check', () => {
  it('offers nothing by default, as a bare object', async () => {
    t = await createTestApp({ testHooks: true });
    // Compared in full: the body has no code, message or data around it, unlike the other API
    // answers.
    expect(await get(t.app, CHECK)).toEqual({
      status: 200,
      body: { hasUpdate: false, latestVersion: null },
    });
  });

  it('offers an optional update with its description when the settings say so', async () => {
    t = await createTestApp({ appUpdate: 'optional' });
    const { body } = await get(t.app, CHECK);
    expect(body).toMatchObject({
      hasUpdate: true,
      latestVersion: { isForceUpdate: false, downloadUrl: '/downloads/vantiro-sports.apk' },
    });
    expect(
      (body as unknown as { latestVersion: Record<string, unknown> }).latestVersion
        .updateDescription,
    ).toBeTruthy();
    // A build already at the latest version is told there is nothing newer.
    const latest = await get(
      t.app,
      CHECK.replace('currentVersionCode=1', 'currentVersionCode=200'),
    );
    // The offered version is 200 too, and only a higher one counts as an update.
    expect(latest.body).toEqual({ hasUpdate: false, latestVersion: null });
  });

  it('the test hook offers a forced update without a description, and reset withdraws it', async () => {
    t = await createTestApp({ testHooks: true });
    const set = await post(t.app, '/api/__test/app-update', { kind: 'forced' });
    expect(set.status).toBe(200);
    const { body } = await get(t.app, CHECK);
    // An exact comparison, so a description in the forced offer would fail here.
    expect(body).toEqual({
      hasUpdate: true,
      latestVersion: {
        versionName: '2.0.0',
        versionCode: 200,
        isForceUpdate: true,
        downloadUrl: '/downloads/vantiro-sports.apk',
      },
    });
    // An unknown kind is refused. The forced offer is still in place at this point, and the reset
    // below has to remove it.
    expect((await post(t.app, '/api/__test/app-update', { kind: 'later' })).status).toBe(400);
    await post(t.app, '/api/__test/reset');
    expect((await get(t.app, CHECK)).body).toEqual({ hasUpdate: false, latestVersion: null });
  });

  it('reads DEMO_UPDATE and refuses a value it does not know', () => {
    expect(loadConfig({}).appUpdate).toBe('none');
    expect(loadConfig({ DEMO_UPDATE: 'forced' }).appUpdate).toBe('forced');
    // The error must name the variable, so whoever starts the server can see which setting is
    // wrong.
    expect(() => loadConfig({ DEMO_UPDATE: 'soon' })).toThrow(/DEMO_UPDATE/);
  });
});

describe('a new web build', () => {
  // Created when the suite is collected, before any test runs.
  const dist = tempDir('vantiro-dist-');

  it('changes the served service worker, which is always revalidated', async () => {
    mkdirSync(join(dist.path, 'assets'), { recursive: true });
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><div id="root"></div>');
    // A known one-line script, so the test can tell the file's own text from what the hook
    // changes.
    writeFileSync(join(dist.path, 'sw.js'), 'self.x = 1;');
    t = await createTestApp({ testHooks: true, distDir: dist.path });
    const before = await t.app.inject({ url: '/sw.js' });
    expect(before.body).toBe('self.x = 1;');
    expect(before.headers['cache-control']).toBe('no-cache');
    expect(before.headers['content-type']).toMatch(/^text\/javascript/);
    await post(t.app, '/api/__test/app-update', { kind: 'forced', newWebBuild: true });
    const after = await t.app.inject({ url: '/sw.js' });
    expect(after.body).not.toBe(before.body);
    // The new build keeps the original script at the start and differs only after it, so the
    // worker still runs the same code.
    expect(after.body.startsWith('self.x = 1;')).toBe(true);
    dist.remove();
  });
});
