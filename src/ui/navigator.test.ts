/*
 * Tests the navigation stack against two in-memory histories. The first only logs the calls the
 * stack makes, for checking results, back handlers and the order of history steps. The second
 * keeps entries, a position and addresses, and reports moves back to the stack, so browser back,
 * forward and jumps run the full round trip. Pages render as their key, which lets a test read the
 * screens as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, type HistoryEntryInfo } from './navigator';

/**
 * Builds a stack with one known route and a history that writes down each call. The history is
 * attached before the root is set, so every log starts with 'replace 0'.
 */
function stack() {
  const s = new NavigationStack();
  const rendered: string[] = [];
  s.configure({
    renderPage: (p) => {
      rendered.push(p.key);
      return p.key;
    },
    resolveRoute: (name) => (name === '/login' ? 'login' : null),
  });
  const history: string[] = [];
  s.attachHistory({
    push: (e) => history.push(`push ${e.depth}`),
    replace: (e) => history.push(`replace ${e.depth}`),
    back: (n, then) => {
      history.push(`back ${n}`);
      // The callback runs at once here, after the 'back' line is logged, so whatever it does to
      // the history is logged behind it.
      then?.();
    },
  });
  s.setRoot(() => 'root');
  return { s, history };
}

describe('NavigationStack', () => {
  it('push resolves with the popped result; history mirrors the stack', async () => {
    const { s, history } = stack();
    const result = s.push<boolean>({ key: 'login_page' });
    // The stack's depth counts the root, so root plus login is 2, while history depths start at 0
    // and log the same push as 'push 1'.
    expect(s.depth).toBe(2);
    s.pop(true);
    await expect(result).resolves.toBe(true);
    expect(s.depth).toBe(1);
    expect(history).toEqual(['replace 0', 'push 1', 'back 1']);
  });

  it('the root is never popped', () => {
    const { s } = stack();
    s.pop();
    expect(s.depth).toBe(1);
    // False tells the caller that nothing consumed the press, so it may act on it itself.
    expect(s.handleBack()).toBe(false);
  });

  it('back asks the newest back handler first and keeps the screen when one consumes it', async () => {
    const { s, history } = stack();
    const result = s.push({ key: 'live_detail', args: { roomId: 1 } });
    // Index 0 is the root, so index 1 is the screen just pushed; handlers are registered by its
    // id.
    const top = s.getSnapshot()[1];
    const calls: string[] = [];
    let fullscreen = true;
    s.addBackHandler(top.id, () => {
      calls.push('outer');
      return false;
    });
    const remove = s.addBackHandler(top.id, () => {
      calls.push('fullscreen');
      if (!fullscreen) return false;
      fullscreen = false;
      return true;
    });
    // The argument says the press came from the browser. The handler added last consumes it, so
    // the outer one is not asked and the screen stays.
    expect(s.handleBack(true)).toBe(true);
    expect(s.depth).toBe(2);
    // the browser left our entry, so it is pushed back
    expect(history.at(-1)).toBe('push 1');
    remove();
    expect(s.handleBack(true)).toBe(true);
    // With the fullscreen handler removed, the second press reaches the outer one, which declines,
    // and the stack pops. One name per press shows that neither press asked a handler it should
    // not.
    expect(calls).toEqual(['fullscreen', 'outer']);
    expect(s.depth).toBe(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('pushReplacement resolves the replaced screen and keeps the depth', async () => {
    const { s } = stack();
    const first = s.push({ key: 'login_page' });
    // The replacement's promise stays pending, since nothing closes that screen here; only the
    // replaced screen's promise is awaited.
    void s.pushReplacement({ key: 'register_page' });
    expect(s.depth).toBe(2);
    await expect(first).resolves.toBeUndefined();
  });

  it('pushAndRemoveAll leaves one screen and resolves every other', async () => {
    const { s, history } = stack();
    const a = s.push({ key: 'login_page' });
    const b = s.push({ key: 'register_page' });
    s.pushAndRemoveAll({ key: 'main_page' });
    expect(s.depth).toBe(1);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    // Three screens lie at depths 0 to 2, so the history goes back 2 and only then rewrites the
    // entry it landed on. The slice skips the entries logged while setting up.
    expect(history.slice(-2)).toEqual(['back 2', 'replace 0']);
  });

  it('pushNamed resolves routes through the table and refuses unknown names', async () => {
    const { s } = stack();
    void s.pushNamed('/login');
    expect(s.depth).toBe(2);
    // The route table answers null for this name, so the promise rejects and nothing is pushed.
    await expect(s.pushNamed('/nope')).rejects.toThrow('未知的路由: /nope');
  });
});

/**
 * A stack over a browser-like history: entries with their state and address,
 * a position that back and forward move, and popstate delivered as the
 * browser does (after the move, with the entry's state and address).
 */
function browserStack() {
  const s = new NavigationStack();
  s.configure({
    renderPage: (p) => p.key,
    resolveRoute: () => null,
    addressOf: (p) =>
      p.key === 'live_detail' ? `/room/${p.args.roomId}` : p.key === 'main_page' ? '/' : null,
    linkPage: (link) => {
      // Matches only a link that ends in the room number: '/room/5' gives roomId 5, while
      // '/room/1?from=search' gives null. The start is left open because the link arrives as a
      // full URL.
      const m = /\/room\/(\d+)$/.exec(link);
      return m ? { key: 'live_detail', args: { roomId: Number(m[1]) } } : null;
    },
  });
  type Item = { info: HistoryEntryInfo | null; address: string };
  // One entry without app state at a room's address, as when the browser is opened on a link.
  const items: Item[] = [{ info: null, address: '/room/88' }];
  let at = 0;
  // Counts the moves the stack asked for itself; their events are swallowed so that the stack does
  // not pop a second time for its own step.
  let ignored = 0;
  const deliver = () => {
    if (ignored > 0) {
      ignored -= 1;
      return;
    }
    s.historyMoved(items[at].info, `https://m.vantiro.tv${items[at].address}`);
  };
  s.attachHistory({
    push: (info, address) => {
      // Drops every entry after the current one before adding, as a browser does: pushing from
      // position 0 of three entries leaves two. A null address repeats the current one.
      items.splice(at + 1, items.length, { info, address: address ?? items[at].address });
      at += 1;
    },
    replace: (info, address) => {
      items[at] = { info, address: address ?? items[at].address };
    },
    back: (n, then) => {
      // Must be raised before the event is delivered, and the position must have moved before the
      // callback runs, since a replace in it writes to the entry landed on.
      ignored += 1;
      at = Math.max(0, at - n);
      deliver();
      then?.();
    },
  });
  return {
    s,
    get address() {
      return items[at].address;
    },
    get length() {
      return items.length;
    },
    browserBack(steps = 1) {
      at -= steps;
      deliver();
    },
    browserForward() {
      at += 1;
      deliver();
    },
    keys: () => s.getSnapshot().map((e) => e.render()),
  };
}

describe('NavigationStack and the address bar', () => {
  it('keeps the start address on the loader, gives the tabs "/" and each screen its address', () => {
    const b = browserStack();
    b.s.setRoot(() => 'loader');
    expect(b.address).toBe('/room/88');
    // This screen names no address and none lies beneath it, so the stack falls back to '/',
    // replacing the start link.
    void b.s.replaceRender(() => 'main');
    expect(b.address).toBe('/');
    void b.s.push({ key: 'live_detail', args: { roomId: 88 } });
    expect(b.address).toBe('/room/88');
    // A screen no link names keeps the address of the one beneath.
    void b.s.push({ key: 'login_page' });
    expect(b.address).toBe('/room/88');
    b.s.pop();
    b.s.pop();
    expect(b.address).toBe('/');
  });

  it('browser back pops as the app does, and forward opens the screen again', () => {
    const b = browserStack();
    b.s.setRoot(() => 'main');
    // Setting the root leaves the start address '/room/88' alone; this replacement is what turns
    // it into '/'.
    void b.s.replaceRender(() => 'main');
    void b.s.push({ key: 'live_detail', args: { roomId: 5 } });
    b.browserBack();
    expect(b.keys()).toEqual(['main']);
    expect(b.address).toBe('/');
    // The entry carries depth 1 and its own address '/room/5', so the stack turns the link back
    // into a page and adds it without a new history push.
    b.browserForward();
    expect(b.keys()).toEqual(['main', 'live_detail']);
    expect(b.address).toBe('/room/5');
    b.browserBack();
    expect(b.keys()).toEqual(['main']);
  });

  it('forward to a screen without an address cannot rebuild it and returns', () => {
    const b = browserStack();
    b.s.setRoot(() => 'main');
    void b.s.replaceRender(() => 'main');
    void b.s.push({ key: 'login_page' });
    b.browserBack();
    expect(b.keys()).toEqual(['main']);
    // The login entry has no address of its own, so the stack sends the history back by one, and
    // that move is ignored when it is reported.
    b.browserForward();
    expect(b.keys()).toEqual(['main']);
    expect(b.address).toBe('/');
  });

  it('a jump back over several entries closes every screen above it', () => {
    const b = browserStack();
    b.s.setRoot(() => 'main');
    void b.s.replaceRender(() => 'main');
    void b.s.push({ key: 'live_detail', args: { roomId: 1 } });
    void b.s.push({ key: 'live_detail', args: { roomId: 2 } });
    void b.s.push({ key: 'live_detail', args: { roomId: 3 } });
    // As the long-press menu of the back button does.
    b.browserBack(2);
    expect(b.keys()).toEqual(['main', 'live_detail']);
  });
});

describe('a screen changing its address', () => {
  it('replaces the entry of the screen on top, and a screen beneath keeps it for later', () => {
    const b = browserStack();
    b.s.setRoot(() => 'main');
    void b.s.replaceRender(() => 'main');
    void b.s.push({ key: 'live_detail', args: { roomId: 1 } });
    const length = b.length;
    const [, roomEntry] = b.s.getSnapshot();
    b.s.setAddress(roomEntry.id, '/room/1?from=search');
    expect(b.address).toBe('/room/1?from=search');
    expect(b.length).toBe(length);
    void b.s.push({ key: 'live_detail', args: { roomId: 2 } });
    // The room is now beneath another screen, so only its stored address changes and the bar keeps
    // showing '/room/2'.
    b.s.setAddress(roomEntry.id, '/room/1');
    expect(b.address).toBe('/room/2');
    b.s.pop();
    // Login names no address, so its push looks down the stack and finds the room's stored
    // '/room/1'.
    void b.s.push({ key: 'login_page' });
    expect(b.address).toBe('/room/1');
  });
});
