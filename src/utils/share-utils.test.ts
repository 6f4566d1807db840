/*
 * Checks that sharing a room reaches the share sheet with the right text and link, and that it
 * falls back to the clipboard when the sheet is missing or fails. ShareUtils looks its facility up
 * through getShare, so each test installs a MemoryShare there and reads back what it received. The
 * last group runs WebShare itself against hand-made navigator objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { MemoryShare, setShare, WebShare, type ShareNavigator } from '@/platform/share';
import { failureOf } from '@/testing/async';
import { resetLogSink, setLogSink } from '@/utils/log';
import { ShareUtils } from './share-utils';

let share: MemoryShare;
let logLines: string[];

// The share facility, the log sink and the API settings are shared by the whole module, so they
// are set afresh before each test.
beforeEach(() => {
  share = new MemoryShare();
  setShare(share);
  logLines = [];
  setLogSink((line) => logLines.push(line));
  // The base ends in a slash and roomLink adds "/room/"; the link expected below has a single
  // slash between them.
  configureApi({ shareSiteBaseUrl: 'https://share.test/' });
});

afterEach(() => {
  resetLogSink();
  resetApiConfig();
});

describe('ShareUtils', () => {
  it('shares a room as text, title and the room link', async () => {
    share.shareAvailable = true;
    await ShareUtils.shareRoomWeb('88', '德比', '阿强');
    expect(share.shared).toEqual([
      {
        text: '正在观看 阿强 的直播：德比',
        title: '分享直播间',
        url: 'https://share.test/room/88',
      },
    ]);
  });

  // The first row leaves MemoryShare as created, without a share sheet; the second has a sheet
  // whose share rejects. Both must end the same way.
  it.each([
    ['no share sheet', () => {}],
    [
      'a share that fails',
      () => {
        share.shareAvailable = true;
        share.shareError = new Error('AbortError');
      },
    ],
  ])(
    'with %s the text and link go to the clipboard and the share completes',
    async (_l, arrange) => {
      arrange();
      await ShareUtils.shareTextWeb('看球', 'https://share.test/room/1');
      expect(share.clipboard).toBe('看球\n\nhttps://share.test/room/1');
      // The failed share is logged although the caller sees a success.
      expect(logLines.some((l) => l.startsWith('Web 原生分享失败: '))).toBe(true);
    },
  );

  it('fails with the clipboard error when the clipboard fails too', async () => {
    const denied = new Error('denied');
    share.clipboardError = denied;
    // No sheet is available here either, so both ways fail. The clipboard's error must come
    // through as the same object, not wrapped in another.
    expect(await failureOf(ShareUtils.shareTextWeb('t', 'u'))).toBe(denied);
    expect(logLines).toContain('复制到剪贴板失败: Exception: denied');
  });
});

describe('WebShare in a browser', () => {
  // Answers no to WebShare's second argument, so the calls are expected to land on the navigator
  // object given as the first.
  const notNative = () => Promise.resolve(false);

  it('uses navigator.share and navigator.clipboard', async () => {
    const shared: unknown[] = [];
    const copied: string[] = [];
    const nav: ShareNavigator = {
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
      clipboard: {
        writeText: (text) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
    };
    const web = new WebShare(nav, notNative);
    await web.share({ text: 't', title: 'x', url: 'u' });
    await web.copyText('c');
    expect(shared).toEqual([{ text: 't', title: 'x', url: 'u' }]);
    expect(copied).toEqual(['c']);
  });

  it('fails where the browser has neither', async () => {
    const web = new WebShare({}, notNative);
    expect(String(await failureOf(web.share({ text: 't', title: 'x', url: 'u' })))).toContain(
      'not available',
    );
    expect(String(await failureOf(web.copyText('c')))).toContain('not available');
  });
});
