/*
 * Exercises the favourite toggle against an in-memory server, a recorder for message bars and a
 * scripted sign-in gate. The setup function wires these around room '7' and returns them, so a
 * test can change the server before acting and inspect calls, messages and state afterwards. Races
 * are staged with HoldGate: a request is started, something else happens while it is held, then
 * the gate opens and the late answer must be handled correctly.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import { HoldGate } from '@/testing/hold-gate';
import { ApiException } from '@/utils/api-exception';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { LiveRoomFavorite, type RoomFavoriteApi } from './live-room-favorite';

/** The server's favourites of one user, with calls noted and gates to hold answers. */
class FakeFavorites implements RoomFavoriteApi {
  readonly rooms = new Set<string>();
  readonly calls: string[] = [];
  fail: Error | null = null;
  statusGate: HoldGate | null = null;
  saveGate: HoldGate | null = null;

  getRoomFavoriteStatus = async (roomId: string) => {
    this.calls.push(`status(${roomId})`);
    // Read before the gate, so a held request answers with what was true when it was asked. The
    // stale-read test depends on this order.
    const answer = this.rooms.has(roomId);
    if (this.statusGate) await this.statusGate.wait();
    if (this.fail) throw this.fail;
    return answer;
  };
  favoriteRoom = async (roomId: string) => {
    this.calls.push(`add(${roomId})`);
    if (this.saveGate) await this.saveGate.wait();
    // Checked after the gate and before the set changes, so a failing add leaves the server's
    // rooms untouched.
    if (this.fail) throw this.fail;
    this.rooms.add(roomId);
  };
  unfavoriteRoom = async (roomId: string) => {
    this.calls.push(`remove(${roomId})`);
    if (this.saveGate) await this.saveGate.wait();
    if (this.fail) throw this.fail;
    this.rooms.delete(roomId);
  };
}

function setup(
  options: {
    signIn?: 'signedIn' | 'abandons' | ((favorite: LiveRoomFavorite) => Promise<void>);
  } = {},
) {
  const api = new FakeFavorites();
  const bars = new RecordingMessageBars();
  let gateRuns = 0;
  const favorite = new LiveRoomFavorite('7', {
    api,
    messageBars: bars,
    // Stands in for the room's sign-in gate. An abandoned sign-in returns without running the
    // action; a function runs first, with the favourite at hand, to play out what happens during
    // the sign-in.
    whenSignedIn: async (action) => {
      gateRuns += 1;
      const signIn = options.signIn ?? 'signedIn';
      if (signIn === 'abandons') return;
      if (typeof signIn === 'function') await signIn(favorite);
      await action();
    },
  });
  favorite.initState();
  return { favorite, api, bars, gateRuns: () => gateRuns };
}

describe('the room favourite toggle', () => {
  it('opens showing whether the room is a favourite', async () => {
    const { favorite, api } = setup();
    api.rooms.add('7');
    await favorite.load();
    expect(favorite.state.isFavorite).toBe(true);
  });

  it('adds the room, then removes it, saying so each time', async () => {
    const { favorite, api, bars } = setup();
    await favorite.load();
    await favorite.toggle();
    expect(api.rooms.has('7')).toBe(true);
    expect(favorite.state).toEqual({ isFavorite: true, isSaving: false });
    expect(bars.last?.text).toBe('已收藏直播间');
    await favorite.toggle();
    expect(api.rooms.has('7')).toBe(false);
    expect(favorite.state.isFavorite).toBe(false);
    expect(bars.last?.text).toBe('已取消收藏');
    // One status read in total: toggle sets the state from its own request and does not ask again.
    expect(api.calls).toEqual(['status(7)', 'add(7)', 'remove(7)']);
  });

  it('shows the readable reason of a failure and keeps the state it had', async () => {
    const { favorite, api, bars } = setup();
    api.fail = new ApiException('直播间不存在');
    // No load came first, so the toggle starts from false and this is an add, hence the add
    // wording in the message.
    await favorite.toggle();
    expect(favorite.state).toEqual({ isFavorite: false, isSaving: false });
    expect(bars.last).toMatchObject({ text: '收藏失败: 直播间不存在', color: 'red' });
  });

  it('a failed status read leaves the toggle as it was', async () => {
    const { favorite, api } = setup();
    // Makes the state true first; from the initial false, an unchanged toggle could not be told
    // from one reset by the failed read.
    await favorite.toggle();
    api.fail = new Error('offline');
    await favorite.load();
    expect(favorite.state.isFavorite).toBe(true);
  });

  it('goes through the sign-in gate, and an abandoned sign-in changes nothing', async () => {
    const { favorite, api, bars, gateRuns } = setup({ signIn: 'abandons' });
    await favorite.toggle();
    expect(gateRuns()).toBe(1);
    expect(api.calls).toEqual([]);
    expect(bars.shown).toEqual([]);
    // The action never ran, yet isSaving is back to false because toggle clears it in a finally
    // block.
    expect(favorite.state).toEqual({ isFavorite: false, isSaving: false });
  });

  it('adds the room for a viewer who signs in with an account that already has it', async () => {
    // The room reads the status again after a sign-in, before the action runs.
    const harness = setup({
      // Using harness in its own initialiser works because this function runs at the toggle, after
      // setup has returned.
      signIn: async (favorite) => {
        harness.api.rooms.add('7');
        await favorite.load();
      },
    });
    await harness.favorite.toggle();
    // The read during the sign-in turns isFavorite to true, but the toggle had already settled on
    // adding. Deciding after the gate would have sent remove(7) instead.
    expect(harness.api.calls).toEqual(['status(7)', 'add(7)']);
    expect(harness.favorite.state.isFavorite).toBe(true);
  });

  it('a status read that started before a toggle does not undo it', async () => {
    const { favorite, api } = setup();
    api.statusGate = new HoldGate();
    // This read captures generation 0 and the answer false. The toggle raises the generation to 1,
    // so when the gate opens the numbers differ and the old answer is dropped.
    const reading = favorite.load();
    await favorite.toggle();
    api.statusGate.open();
    await reading;
    expect(favorite.state.isFavorite).toBe(true);
  });

  it('takes one toggle at a time', async () => {
    const { favorite, api } = setup();
    api.saveGate = new HoldGate();
    const first = favorite.toggle();
    await flushMicrotasks();
    expect(favorite.state.isSaving).toBe(true);
    // Returns at once because a save is under way, so awaiting it does not hang on the closed
    // gate.
    await favorite.toggle();
    api.saveGate.open();
    await first;
    expect(api.calls).toEqual(['add(7)']);
  });

  it('says nothing once the room has closed', async () => {
    const { favorite, api, bars } = setup();
    api.saveGate = new HoldGate();
    const pending = favorite.toggle();
    await flushMicrotasks();
    // Closing does not call off the request: the add still finishes once the gate opens, and
    // toggle then checks that it is mounted before it shows a message.
    favorite.dispose();
    api.saveGate.open();
    await pending;
    expect(bars.shown).toEqual([]);
  });
});
