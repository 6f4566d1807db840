/*
 * Tests the change-password form's state without drawing it. Tables cover the validation and the
 * removal of white space; the rest drive ChangePasswordPageState through saving, refusal, editing,
 * showing a password and closing during a request. setup gives each test a fake navigator,
 * recording message bars and an API whose answer the test picks, and keeps the arguments of each
 * call.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { ApiException } from '@/utils/api-exception';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  ChangePasswordPageState,
  validatePasswords,
  withoutWhiteSpace,
} from './change-password-page-state';

describe('password validation', () => {
  // A valid set of texts; each row below overrides part of it and lists only the messages it
  // expects.
  const ok = { current: 'old123', next: 'new123', confirm: 'new123' };
  // Rows that test the length change next and confirm together, or a mismatch message would appear
  // as well. They probe both limits: 5 fails and 6 passes, 20 passes and 21 fails.
  it.each([
    [{}, {}],
    [{ current: '' }, { current: '请输入当前密码' }],
    [
      { next: '', confirm: '' },
      { next: '请输入新密码', confirm: '请确认新密码' },
    ],
    [{ next: '12345', confirm: '12345' }, { next: '新密码至少6个字符' }],
    [{ next: '123456', confirm: '123456' }, {}],
    [{ next: 'a'.repeat(20), confirm: 'a'.repeat(20) }, {}],
    [{ next: 'a'.repeat(21), confirm: 'a'.repeat(21) }, { next: '新密码不能超过20个字符' }],
    [{ confirm: 'new124' }, { confirm: '两次输入的密码不一致' }],
    // The server, not the form, decides whether a new password may equal the old one.
    [{ current: 'new123' }, {}],
  ])('%j gives %j', (change, failures) => {
    expect(validatePasswords({ ...ok, ...change })).toEqual({
      current: null,
      next: null,
      confirm: null,
      ...failures,
    });
  });

  // Blanks inside the text go as well as those at the ends, including tabs, line breaks and the
  // full-width space U+3000.
  it.each([
    ['new 123', 'new123'],
    [' a\tb\nc\u3000d ', 'abcd'],
    ['plain', 'plain'],
  ])('drops the white space of %j', (typed, kept) => {
    expect(withoutWhiteSpace(typed)).toBe(kept);
  });
});

function setup(change: (c: string, n: string, o: string) => Promise<void>) {
  const calls: string[][] = [];
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new ChangePasswordPageState({
    navigator,
    messageBars: bars,
    api: {
      // The parameters arrive as confirmation, new password, current password.
      changePassword: (c, n, o) => {
        calls.push([c, n, o]);
        return change(c, n, o);
      },
    },
  });
  state.initState();
  return { state, navigator, bars, calls };
}

describe('ChangePasswordPageState', () => {
  it('sends confirmation, new and current password, typed blanks dropped, and closes with true', async () => {
    const { state, navigator, bars, calls } = setup(() => Promise.resolve());
    state.setField('current', 'old pass');
    state.setField('next', 'new 123');
    state.setField('confirm', 'new123');
    // The blank is gone as soon as the text is set, not just when it is sent.
    expect(state.state.next).toBe('new123');
    await state.save();
    // New and confirmation are equal by the time they are sent, so only the position of the
    // current password shows the order.
    expect(calls).toEqual([['new123', 'new123', 'oldpass']]);
    expect(bars.last).toMatchObject({ text: '密码修改成功', color: 'green' });
    expect(navigator.popped).toEqual([true]);
    // busy is not reset on success: the screen is closing, and a further save would send the
    // change again.
    expect(state.state.busy).toBe(true);
  });

  it('sends nothing while a field fails', async () => {
    const { state, calls } = setup(() => Promise.resolve());
    state.setField('current', 'x');
    // Five characters, one below the minimum. The current password is only checked for being
    // empty, so x passes.
    state.setField('next', 'short');
    await state.save();
    expect(state.state.errors).toEqual({
      current: null,
      next: '新密码至少6个字符',
      confirm: '请确认新密码',
    });
    expect(calls).toEqual([]);
  });

  it("clears a field's message once its text is edited, and only that field's", async () => {
    const { state } = setup(() => Promise.resolve());
    // Saving the untouched form gives all three fields a message.
    await state.save();
    // A blank is dropped, so typing one edits nothing.
    state.setField('current', ' ');
    expect(state.state.errors.current).toBe('请输入当前密码');
    state.setField('current', 'x');
    // One character is still too short, but the edit alone removes the message; confirm was not
    // edited and keeps its own.
    state.setField('next', 'n');
    expect(state.state.errors).toEqual({ current: null, next: null, confirm: '请确认新密码' });
  });

  it('shows the refusal in red and enables the form again', async () => {
    const { state, navigator, bars } = setup(() =>
      Promise.reject(new ApiException('当前密码不正确')),
    );
    state.setField('current', 'wrong1');
    state.setField('next', 'new123');
    state.setField('confirm', 'new123');
    await state.save();
    expect(bars.last).toMatchObject({ text: '当前密码不正确', color: 'red' });
    // The typed text survives a refusal, so only the wrong part needs retyping.
    expect(state.state).toMatchObject({ busy: false, current: 'wrong1' });
    expect(navigator.popped).toEqual([]);
  });

  it('toggles each field between hidden and shown on its own', () => {
    const { state } = setup(() => Promise.resolve());
    state.toggleVisible('next');
    expect(state.state.visible).toEqual({ current: false, next: true, confirm: false });
    state.toggleVisible('next');
    expect(state.state.visible.next).toBe(false);
  });

  it('does nothing when the answer comes after the screen closed', async () => {
    const answer = deferred();
    const { state, navigator, bars } = setup(() => answer.promise);
    state.setField('current', 'old123');
    state.setField('next', 'new123');
    state.setField('confirm', 'new123');
    const done = state.save();
    // Returns at once because the first save has already set busy.
    void state.save();
    state.dispose();
    // The server accepted the change, yet a closed screen must neither show a bar nor pop whatever
    // now lies on top.
    answer.resolve();
    await done;
    expect(bars.shown).toEqual([]);
    expect(navigator.popped).toEqual([]);
  });
});
