/*
 * Runs UpdateService against a real HTTP peer on the local machine, with an in-memory installer,
 * fixed package info and a captured log. A test sets `reply`, and sometimes the updater, then
 * calls `check` and looks at the requests received, the dialogs shown, the installs started and
 * the lines logged. Errors end up in the log instead of reaching the caller, so the log is where
 * the failure cases are told apart from a plain "no update".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { MemoryAppUpdater, setAppUpdater } from '@/platform/app-updater';
import { getPackageInfo, setPackageInfo } from '@/platform/package-info';
import { closedPort, HttpPeer, type PeerReply } from '@/testing/http-peer';
import { resetLogSink, setLogSink } from '@/utils/log';
import { UpdateService, versionCode, type UpdateDialog } from './update-service';

let peer: HttpPeer;
let reply: PeerReply;
let updater: MemoryAppUpdater;
let logs: string[];
/**
 * Read while the module loads, before the first beforeEach replaces it, so afterEach can put the
 * real value back.
 */
const originalInfo = getPackageInfo();

/** A dialog that records what it showed and answers as the test says. */
class FakeDialog implements UpdateDialog {
  readonly shown: { title: string; content: string; dismissible: boolean }[] = [];
  constructor(private readonly answer: boolean | undefined) {}
  show(options: { title: string; content: string; dismissible: boolean }) {
    this.shown.push(options);
    return Promise.resolve(this.answer);
  }
}

beforeEach(async () => {
  reply = { json: { hasUpdate: false } };
  // The closure reads `reply` when it is called, so a test can assign another answer after the
  // peer has started. The peer must be up before configureApi, which needs its URL.
  peer = await HttpPeer.start(() => reply);
  configureApi({ mainApiBaseUrl: peer.url('/api/v1') });
  updater = new MemoryAppUpdater();
  setAppUpdater(updater);
  setPackageInfo({ version: '1.2.0', buildNumber: '7', appName: 'Vantiro体育' });
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  resetLogSink();
  resetApiConfig();
  setAppUpdater(new MemoryAppUpdater());
  setPackageInfo(originalInfo);
  await peer.close();
});

/**
 * Builds a new service for each call, because the HTTP client takes its base URL in the service's
 * constructor; a base URL configured between two checks therefore applies to the second.
 */
async function check(answer: boolean | undefined = true) {
  const dialog = new FakeDialog(answer);
  await new UpdateService().checkAndPromptUpdate({ dialog });
  return dialog;
}

describe('UpdateService.checkAndPromptUpdate', () => {
  it('asks with the platform, the build number and the version name, without a token', async () => {
    await check();
    expect(peer.requests).toHaveLength(1);
    const [req] = peer.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/api/v1/AppUpdate/check');
    // The raw text is compared, so the order of the parameters counts too.
    expect(req.rawQuery).toBe('platform=Android&currentVersionCode=7&currentVersionName=1.2.0');
    expect(req.headers.authorization).toBeUndefined();
    // These three are logged before the request goes out, so they lead the log whatever the server
    // answers.
    expect(logs.slice(0, 3)).toEqual([
      'currentVersionName: 1.2.0',
      'currentBuildNumber: 7',
      'platform: Android',
    ]);
    expect(logs).toContain('hasUpdate: false');
    expect(updater.started).toEqual([]);
  });

  it('sends a build number that is not a number as 1', async () => {
    setPackageInfo({ version: '1.2.0', buildNumber: 'dev-3', appName: 'Vantiro体育' });
    await check();
    expect(new URLSearchParams(peer.requests[0].rawQuery).get('currentVersionCode')).toBe('1');
    // The whole string must be digits, with spaces allowed around them. '1.5' fails on the dot and
    // gives 1 by that fallback, not by rounding down; ' 4 ' is trimmed to 4.
    expect([versionCode('12'), versionCode(''), versionCode('1.5'), versionCode(' 4 ')]).toEqual([
      12, 1, 1, 4,
    ]);
  });

  it('reads capital keys and starts the installer without a dialog when optional and undescribed', async () => {
    reply = {
      json: {
        HasUpdate: true,
        LatestVersion: { DownloadUrl: 'https://x.tv/app.apk', IsForceUpdate: false },
      },
    };
    // With no force flag and no description, _confirmIfNeeded returns true before it reaches the
    // dialog, so the answer prepared here is not used.
    const dialog = await check();
    expect(dialog.shown).toEqual([]);
    // The full request is compared, so a changed installer option fails here. appStoreUrl is ''
    // because the answer has no such key.
    expect(updater.started).toEqual([
      {
        downloadUrl: 'https://x.tv/app.apk',
        fileName: 'lumora_update.apk',
        notificationIcon: 'ic_launcher',
        appStoreUrl: '',
        checksum: '',
        showNotification: true,
        openInstallerWhenDone: true,
        showBackgroundToast: true,
      },
    ]);
  });

  it('a forced update without a description asks with only 立即更新 and installs', async () => {
    reply = {
      json: {
        HasUpdate: true,
        LatestVersion: { DownloadUrl: 'https://x.tv/app.apk', IsForceUpdate: true },
      },
    };
    updater.events = ['downloading'];
    const dialog = await check(true);
    // The missing description is replaced by the stock question, and dismissible is the opposite
    // of the force flag.
    expect(dialog.shown).toEqual([
      { title: '发现新版本', content: '检测到新版本，是否立即更新？', dismissible: false },
    ]);
    expect(updater.started).toHaveLength(1);
    // The service gives the installer a callback that logs each event behind this prefix.
    expect(logs).toContain('UpdateListener => downloading');
  });

  it('a forced update closed without a button installs all the same', async () => {
    reply = {
      json: { hasUpdate: true, latestVersion: { downloadUrl: '/u', isForceUpdate: true } },
    };
    await check(undefined);
    expect(updater.started).toHaveLength(1);
  });

  it('an optional update with a description asks, and 稍后 ends the check', async () => {
    reply = {
      json: {
        hasUpdate: true,
        latestVersion: {
          downloadUrl: '/u',
          iosAppStoreUrl: 'https://apps.example/id1',
          updateDescription: '  修复了若干问题  ',
        },
      },
    };
    // The answer false is kept as it is, and since the update is not forced the check returns
    // before the installer. The description is shown without its outer spaces.
    const later = await check(false);
    expect(later.shown).toEqual([
      { title: '发现新版本', content: '修复了若干问题', dismissible: true },
    ]);
    expect(updater.started).toEqual([]);
    await check(true);
    expect(updater.started.map((r) => r.appStoreUrl)).toEqual(['https://apps.example/id1']);
  });

  // These answers end the check early without an error. The text 'true' fails the strict
  // comparison with true, and '2.0' is not a map, so its fields are never read.
  it.each([
    ['"true" as text', { hasUpdate: 'true', latestVersion: { downloadUrl: '/u' } }],
    ['no download URL', { hasUpdate: true, latestVersion: { isForceUpdate: true } }],
    ['an empty download URL', { hasUpdate: true, latestVersion: { downloadUrl: '' } }],
    ['no latest version', { hasUpdate: true }],
    ['a latest version that is not an object', { hasUpdate: true, latestVersion: '2.0' }],
  ])('offers nothing for %s', async (_what, json) => {
    reply = { json };
    const dialog = await check();
    expect(dialog.shown).toEqual([]);
    expect(updater.started).toEqual([]);
  });

  // Unlike the quiet cases above, these throw inside the service's try block: 5 is not text, 'yes'
  // is not a boolean, and an array is not accepted as a map.
  it.each<[string, PeerReply]>([
    ['a wrong type under a key', { json: { hasUpdate: true, latestVersion: { downloadUrl: 5 } } }],
    [
      'a force flag that is not a boolean',
      { json: { hasUpdate: true, latestVersion: { downloadUrl: '/u', isForceUpdate: 'yes' } } },
    ],
    ['an answer that is not an object', { json: [1, 2] }],
    ['a server failure', { status: 500, text: 'boom' }],
  ])('only logs %s', async (_what, answer) => {
    reply = answer;
    // `check` returns its dialog only if the service's promise resolves, so a defined result shows
    // that the error did not escape.
    await expect(check()).resolves.toBeDefined();
    expect(updater.started).toEqual([]);
    expect(logs.some((l) => l.startsWith('checkAndPromptUpdate error: '))).toBe(true);
  });

  it('only logs an unreachable server and a failing installer', async () => {
    configureApi({ mainApiBaseUrl: `http://127.0.0.1:${await closedPort()}/api/v1` });
    await check();
    expect(logs.filter((l) => l.startsWith('checkAndPromptUpdate error: '))).toHaveLength(1);
    configureApi({ mainApiBaseUrl: peer.url('/api/v1') });
    reply = { json: { hasUpdate: true, latestVersion: { downloadUrl: '/u' } } };
    // The reply is optional and undescribed, so the check goes straight to the installer and its
    // error lands in the same catch. The log is not emptied in between, so the count goes from 1
    // to 2.
    updater.error = new Error('no space');
    await check();
    expect(logs.filter((l) => l.startsWith('checkAndPromptUpdate error: '))).toHaveLength(2);
  });
});
