import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigator';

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
    push: (d) => history.push(`push ${d}`),
    replace: (d) => history.push(`replace ${d}`),
    back: (n, then) => {
      history.push(`back ${n}`);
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
    expect(s.handleBack()).toBe(false);
  });

  it('back asks the newest back handler first and keeps the screen when one consumes it', async () => {
    const { s, history } = stack();
    const result = s.push({ key: 'live_detail', args: { roomId: 1 } });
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
    expect(s.handleBack(true)).toBe(true);
    expect(s.depth).toBe(2);
    // the browser left our entry, so it is pushed back
    expect(history.at(-1)).toBe('push 1');
    remove();
    expect(s.handleBack(true)).toBe(true);
    expect(calls).toEqual(['fullscreen', 'outer']);
    expect(s.depth).toBe(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('pushReplacement resolves the replaced screen and keeps the depth', async () => {
    const { s } = stack();
    const first = s.push({ key: 'login_page' });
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
    expect(history.slice(-2)).toEqual(['back 2', 'replace 0']);
  });

  it('pushNamed resolves routes through the table and refuses unknown names', async () => {
    const { s } = stack();
    void s.pushNamed('/login');
    expect(s.depth).toBe(2);
    await expect(s.pushNamed('/nope')).rejects.toThrow('未知的路由: /nope');
  });
});
