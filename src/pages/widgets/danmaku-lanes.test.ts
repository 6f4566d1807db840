/*
 * Runs a real danmaku engine on fake time and checks where its messages sit, which ones it drops
 * and which settings survive a restart. Lanes follow from the overlay's height, so a test sets the
 * container size before it adds messages. A message is then placed, given a width as the overlay
 * would report it, and moved as the fake clock advances. The engine writes positions into the same
 * objects the helpers return, so tests read results straight from them. The engine and the
 * preferences are shared module state, rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DanmakuDisplayArea,
  DanmakuMessage,
  DanmakuSpeed,
  type DanmakuDisplayArea as Area,
} from '@/models/danmaku-model';
import { MemoryPreferences } from '@/platform/preferences';
import { DANMAKU_SETTINGS_KEY, DanmakuSettingsStore } from '@/services/danmaku-settings';
import { DANMAKU_LANE_GAP, DANMAKU_MAX_QUEUE, DanmakuController } from './danmaku-controller';

let controller: DanmakuController;
let preferences: MemoryPreferences;
/**
 * Not reset between tests, so ids stay unique for the whole run; widths are handed to the engine
 * by id.
 */
let counter = 0;

function message(content = 'msg', sourceId: string | null = null): DanmakuMessage {
  counter += 1;
  return new DanmakuMessage({ id: `m${counter}`, sourceId, content, color: 0xffffffff });
}

function add(content?: string): DanmakuMessage {
  const m = message(content);
  controller.addMessage(m);
  return m;
}

function addMeasured(width: number, content?: string): DanmakuMessage {
  const m = add(content);
  controller.setMessageWidth(m.id, width);
  return m;
}

function steps(n: number): void {
  // One engine step is 16 ms of fake time. At the normal speed of 1.6 px a step, ten steps take a
  // measured message from 400 to 384.
  vi.advanceTimersByTime(16 * n);
}

interface Box {
  id: string;
  x: number;
  y: number;
  width: number;
}

/** The messages drawn inside the overlay, where the viewer can see them. */
function visibleBoxes(): Box[] {
  const width = controller.containerWidth;
  // Both comparisons are strict: a message whose left edge is exactly at the container's width has
  // not come in yet, and one whose right end is exactly at 0 has gone.
  return controller.messages
    .filter((m) => m.x !== null && m.width !== null && m.x < width && m.x + m.width > 0)
    .map((m) => ({ id: m.id, x: m.x ?? 0, y: m.y ?? 0, width: m.width ?? 0 }));
}

/** Pairs of messages on one lane that cover each other anywhere, on screen or waiting beyond it. */
function overlappingPairs(): [string, string][] {
  // Messages without a width are left out: several of them may stand at the same x on one lane
  // until they are measured, and that is not an overlap.
  const placed = controller.messages.filter((m) => m.x !== null && m.width !== null);
  const pairs: [string, string][] = [];
  for (let i = 0; i < placed.length; i += 1) {
    for (let j = i + 1; j < placed.length; j += 1) {
      const a = placed[i];
      const b = placed[j];
      if (a.y !== b.y) continue;
      const ax = a.x ?? 0;
      const bx = b.x ?? 0;
      // Touching edges do not count. With A at 384 and 120 wide, and B at 520 and 90 wide, 384 <
      // 610 holds but 520 < 504 does not, so the pair is not reported.
      if (ax < bx + (b.width ?? 0) && bx < ax + (a.width ?? 0)) pairs.push([a.id, b.id]);
    }
  }
  return pairs;
}

async function newEngine(): Promise<DanmakuController> {
  const settings = new DanmakuSettingsStore(() => preferences);
  // Loading is awaited before the engine exists, so a caller can check stored settings right away
  // without waiting for them.
  await settings.load();
  return new DanmakuController({ settings });
}

beforeEach(async () => {
  // The fake clock has to be in place before the engine is built, or timers the engine starts
  // would run on real time and steps() would not move them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  preferences = new MemoryPreferences();
  controller = await newEngine();
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('one lane', () => {
  beforeEach(() => controller.setContainerSize(400, 30));

  it('starts a message on an occupied lane behind the last one, and the two never overlap', () => {
    const a = addMeasured(120);
    steps(10);
    const b = addMeasured(90);
    expect(b.y).toBe(a.y);
    expect(b.x).toBeCloseTo((a.x ?? 0) + 120 + DANMAKU_LANE_GAP);
    // 600 is only an upper bound: B starts at 520 and is 90 wide, so it is past the left edge
    // after about 382 steps and the loop ends on the empty list.
    for (let i = 0; i < 600 && controller.messages.length > 0; i += 1) {
      steps(1);
      expect(overlappingPairs()).toEqual([]);
      // Off screen to the right it keeps its distance: it moves with the others.
      if (controller.messages.includes(a) && controller.messages.includes(b)) {
        expect((b.x ?? 0) - (a.x ?? 0)).toBeCloseTo(120 + DANMAKU_LANE_GAP);
      }
    }
  });

  it('keeps a small gap behind a message whose right end has only just come inside', () => {
    const a = addMeasured(100);
    steps(63); // right end at 399.2: the lane is free again
    expect(controller.tracks[0].isOccupied).toBe(false);
    const b = addMeasured(50);
    // A free lane does not mean a start at the edge. A's right end is at 399.2, so starting at 400
    // would leave 0.8 px between the two; the gap is counted from A's right end instead.
    expect(b.x).toBeCloseTo(399.2 + DANMAKU_LANE_GAP);
    expect(a.y).toBe(b.y);
  });

  it(`flies a message that waits exactly ${DANMAKU_MAX_QUEUE} px beyond the edge, and drops one that would wait longer`, () => {
    addMeasured(DANMAKU_MAX_QUEUE - DANMAKU_LANE_GAP);
    // No step has run, so the first message still stands at 400 and this one starts at its width
    // plus the gap, which is exactly the limit. Half a pixel more, as below, is too far.
    const justFits = addMeasured(10);
    expect(justFits.x).toBe(400 + DANMAKU_MAX_QUEUE);
    expect(controller.messages).toContain(justFits);
    controller.dispose();

    // The group's setup sized only the engine disposed above, so the replacement needs its own
    // container size; afterEach disposes the replacement.
    controller = new DanmakuController({ settings: new DanmakuSettingsStore(() => preferences) });
    controller.setContainerSize(400, 30);
    addMeasured(DANMAKU_MAX_QUEUE - DANMAKU_LANE_GAP + 0.5);
    const tooFar = add();
    expect(controller.messages).not.toContain(tooFar);
    // It was refused on arrival, before it got a lane, so its y was never set.
    expect(tooFar.y).toBeNull();
  });

  it('keeps the lane with the message ahead when the one behind is dropped', () => {
    const a = addMeasured(300);
    const dropped = add();
    expect(controller.messages).not.toContain(dropped);
    // 125 steps on, A's right end is 100 px from the edge, still entering.
    steps(125);
    // Had the dropped message stayed the lane's last occupant, this one would not line up behind
    // A. A is at 200 now, so its right end is at 500 and the new start is one gap beyond that.
    const next = addMeasured(40);
    expect(next.x).toBeCloseTo((a.x ?? 0) + 300 + DANMAKU_LANE_GAP);
  });

  it('puts a message behind an unmeasured one in its place once both are measured, before either moves', () => {
    const a = add();
    const b = add();
    // Only the second is measured: it must not move on its own.
    controller.setMessageWidth(b.id, 60);
    steps(5);
    expect([a.x, b.x]).toEqual([400, 400]);
    controller.setMessageWidth(a.id, 150);
    expect(a.x).toBe(400);
    expect(b.x).toBe(400 + 150 + DANMAKU_LANE_GAP);
    steps(1);
    expect(a.x).toBeCloseTo(398.4);
    expect(b.x).toBeCloseTo(400 + 150 + DANMAKU_LANE_GAP - 1.6);
  });

  it('places a chain of unmeasured messages in order, dropping the ones that would wait too long', () => {
    const chain = [add(), add(), add(), add()];
    const widths = [120, 90, 80, 70];
    // Measured last to first, as a burst's frames may report them.
    for (let i = chain.length - 1; i >= 0; i -= 1)
      controller.setMessageWidth(chain[i].id, widths[i]);
    // Nothing can be settled until this first width arrives; then the whole chain is placed in one
    // go. With a gap of 16 the third would start at 120 + 16 + 90 + 16 = 242 px beyond the edge.
    // Once it is gone the fourth would start at the same 242, so it is dropped too.
    expect(chain[0].x).toBe(400);
    expect(chain[1].x).toBe(400 + 120 + DANMAKU_LANE_GAP);
    // The third would start 242 px beyond the edge: dropped; the fourth takes its place.
    expect(controller.messages).not.toContain(chain[2]);
    expect(controller.messages).not.toContain(chain[3]);
    expect(overlappingPairs()).toEqual([]);
  });

  it('lets a waiting message that is dropped hand the lane back to the one ahead', () => {
    const a = add();
    const b = add();
    controller.setMessageWidth(a.id, 300);
    controller.setMessageWidth(b.id, 50);
    expect(controller.messages).toEqual([a]);
    expect(controller.tracks[0].isOccupied).toBe(true);
    // A frees the lane once its right end is inside, as its occupant again.
    steps(1);
    expect(controller.tracks[0].isOccupied).toBe(true);
    // A's right end needs 300 px to come inside, which is 187.5 steps; after 201 steps in all it
    // is at 378.4.
    steps(200);
    expect(controller.tracks[0].isOccupied).toBe(false);
  });

  it('flies the viewer’s own line however long it must wait, framed', () => {
    addMeasured(DANMAKU_MAX_QUEUE + 100);
    const own = new DanmakuMessage({
      id: 'own',
      content: '我来了',
      color: 0xffffffff,
      isOwn: true,
    });
    // The same wait would get another viewer's message dropped; isOwn lifts the queue limit, but
    // the line still lines up behind the one ahead.
    controller.addMessage(own);
    expect(controller.messages).toContain(own);
    expect(own.x).toBe(400 + DANMAKU_MAX_QUEUE + 100 + DANMAKU_LANE_GAP);
  });

  it('marks a line as the viewer’s once the send names it, also while it waits', () => {
    const waiting = message('好球', '77');
    controller.addMessage(waiting);
    // Registered after the message was added, so the single call counted below comes from markOwn
    // alone.
    const listener = vi.fn();
    controller.addListener(listener);
    expect(controller.markOwn('77')).toBe(true);
    expect(waiting.isOwn).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.markOwn('78')).toBe(false);
  });
});

describe('a busy room', () => {
  /** About the widths the overlay measures for the room's lines at 16 px. */
  function widthOf(text: string): number {
    // Spreading the string counts code points rather than UTF-16 units, so a character outside the
    // basic plane counts once. '666' gives 16 + 1 + 48 = 65.
    return 16 + 1 + [...text].length * 16;
  }

  const lines = [
    '这球越位了吧？',
    '门将今天神了，连扑三个',
    '角球！角球！头球啊！',
    '主队加油！！！',
    'VAR看得我心脏骤停',
    '裁判这哨吹得有点快',
    '这脚远射差一点点',
    '换人了换人了，教练终于动了',
    '又是门柱！今晚门柱是最佳球员',
    '黄牌！这个铲球该给',
    '补时几分钟？',
    '666',
  ];

  it('leaves no overlapping pair after a join’s history arrives at once on a 7-lane overlay', () => {
    // The portrait player: 390 × 219, seven lanes.
    controller.setContainerSize(390, 219);
    expect(controller.tracks).toHaveLength(7);
    const history = Array.from({ length: 50 }, (_, i) => add(lines[i % lines.length]));
    // The overlay measures at most a dozen new items a frame, in order.
    for (let frame = 0; frame * 12 < history.length; frame += 1) {
      for (const m of history.slice(frame * 12, frame * 12 + 12)) {
        // Measuring an earlier message can drop later ones on its lane, so each is looked up again
        // just before its width is reported.
        if (controller.messages.includes(m)) controller.setMessageWidth(m.id, widthOf(m.content));
      }
      steps(1);
      expect(overlappingPairs()).toEqual([]);
    }
    // Then 30 lines a second for a minute.
    let next = 0;
    // 3720 steps of 16 ms are 59.5 seconds, with a new line on every second step.
    for (let step = 0; step < 60 * 62; step += 1) {
      if (step % 2 === 0) {
        const m = add(lines[next++ % lines.length]);
        if (controller.messages.includes(m)) controller.setMessageWidth(m.id, widthOf(m.content));
      }
      steps(1);
      // Every message is compared with every other, so the check runs only on every 50th step to
      // keep the test quick.
      if (step % 50 === 0) expect(overlappingPairs()).toEqual([]);
    }
    expect(overlappingPairs()).toEqual([]);
    // Seven lanes showing more than seven messages means at least one lane carries two at once, so
    // the absence of overlaps is not owed to an empty overlay.
    expect(visibleBoxes().length).toBeGreaterThan(7);
  });
});

describe('display area', () => {
  it.each<[Area, number]>([
    [DanmakuDisplayArea.quarter, 1],
    [DanmakuDisplayArea.half, 3],
    [DanmakuDisplayArea.threeQuarters, 5],
    [DanmakuDisplayArea.full, 7],
  ])('%s of a 219 tall overlay gives %i lanes', (area, lanes) => {
    controller.setContainerSize(390, 219);
    controller.setDisplayArea(area);
    // Only whole lanes of 30 px count: half of 219 is 109.5, which holds three, and three quarters
    // is 164.25, which holds five.
    expect(controller.tracks).toHaveLength(lanes);
    expect(controller.displayArea).toBe(area);
  });

  it('keeps every message inside the top half under 半屏, taking away those below it', () => {
    controller.setContainerSize(390, 219);
    const all = Array.from({ length: 14 }, () => add());
    controller.setDisplayArea(DanmakuDisplayArea.half);
    expect(controller.messages.length).toBeGreaterThan(0);
    expect(controller.messages.every((m) => (m.y ?? 0) + 30 <= 219 / 2)).toBe(true);
    // Lanes start at 0, 30, 60 and so on. The one at 60 ends at 90 and fits into 109.5; the one at
    // 90 would end at 120, so its messages have to go.
    expect(all.filter((m) => controller.messages.includes(m)).map((m) => m.y)).not.toContain(90);
    for (let i = 0; i < 20; i += 1) add();
    expect(controller.messages.every((m) => (m.y ?? 0) + 30 <= 219 / 2)).toBe(true);
  });

  it('lays the lanes out again when the overlay is resized', () => {
    controller.setDisplayArea(DanmakuDisplayArea.half);
    controller.setContainerSize(844, 390);
    // The area chosen before the resize still applies: half of 390 is 195, room for six lanes of
    // 30.
    expect(controller.tracks).toHaveLength(6);
  });
});

describe('speed', () => {
  beforeEach(() => controller.setContainerSize(400, 90));

  it.each([
    [DanmakuSpeed.slow, 1.0],
    [DanmakuSpeed.normal, 1.6],
    [DanmakuSpeed.fast, 2.4],
  ])('%s moves a message %d px a step', (speed, step) => {
    controller.setSpeed(speed);
    const m = addMeasured(50);
    steps(10);
    expect(m.x).toBeCloseTo(400 - 10 * step);
    expect(controller.travelled).toBeCloseTo(10 * step);
  });

  it('starts at the normal speed', () => {
    expect(controller.speed).toBe(DanmakuSpeed.normal);
  });
});

describe('blocked words', () => {
  beforeEach(() => controller.setContainerSize(400, 90));

  it('does not fly a message with a blocked word, in any case or width of letters', () => {
    expect(controller.addBlockedWord('  垃圾 ')).toBe(true);
    expect(controller.addBlockedWord('VAR')).toBe(true);
    // The stored word is trimmed but keeps its case; case and full-width letters are evened out
    // only when matching.
    expect(controller.blockedWords).toEqual(['垃圾', 'VAR']);
    const blocked = [add('这裁判真垃圾'), add('ｖａｒ又来了'), add('var看得我心脏骤停')];
    const kept = add('好球');
    expect(controller.messages).toEqual([kept]);
    expect(blocked.every((m) => m.y === null)).toBe(true);
  });

  it('takes messages on screen with a newly blocked word away at once', () => {
    const a = addMeasured(80, '广告 加群');
    const b = addMeasured(80, '好球');
    controller.addBlockedWord('广告');
    expect(controller.messages).toEqual([b]);
    // It keeps the lane position it had while flying, unlike a message blocked on arrival, whose y
    // stays null.
    expect(a.y).toBe(0);
  });

  it('refuses an empty word and one already there; a removed word flies again', () => {
    expect(controller.addBlockedWord('   ')).toBe(false);
    expect(controller.addBlockedWord('abc')).toBe(true);
    expect(controller.addBlockedWord('ABC')).toBe(false);
    controller.removeBlockedWord('abc');
    expect(controller.blockedWords).toEqual([]);
    const m = add('abc');
    expect(controller.messages).toEqual([m]);
  });
});

describe('remembered settings', () => {
  it('come back in a new engine, while font size and opacity start at their defaults', async () => {
    controller.setDisplayArea(DanmakuDisplayArea.threeQuarters);
    controller.setSpeed(DanmakuSpeed.fast);
    controller.addBlockedWord('剧透');
    controller.setOpacity(0.3);
    controller.dispose();
    // Saving is asynchronous and has to finish before a second store reads. With fake timers on,
    // waitFor advances them itself between its checks.
    await vi.waitFor(() => expect(preferences.snapshot()[DANMAKU_SETTINGS_KEY]).toBeDefined());

    // A restart: a new store reads the preferences afresh.
    const settings = new DanmakuSettingsStore(() => preferences);
    controller = new DanmakuController({ settings });
    controller.setContainerSize(390, 219);
    // Nothing here calls load(), so the stored values reach the engine on their own some time
    // after it is built. The five lanes below show that the stored area applies although the size
    // was set without waiting for it.
    await vi.waitFor(() => expect(controller.speed).toBe(DanmakuSpeed.fast));
    expect(controller.displayArea).toBe(DanmakuDisplayArea.threeQuarters);
    expect(controller.tracks).toHaveLength(5);
    expect(controller.blockedWords).toEqual(['剧透']);
    expect(controller.opacity).toBe(1);
    add('别剧透了');
    expect(controller.messages).toHaveLength(0);
  });

  it('are the defaults when nothing or something broken was stored', async () => {
    // The text parses as JSON, so the values themselves have to be checked and replaced by
    // defaults.
    await preferences.set(
      DANMAKU_SETTINGS_KEY,
      '{"displayArea":"huge","speed":3,"blockedWords":[1,"",""]}',
    );
    controller.dispose();
    controller = await newEngine();
    expect(controller.displayArea).toBe(DanmakuDisplayArea.full);
    expect(controller.speed).toBe(DanmakuSpeed.normal);
    expect(controller.blockedWords).toEqual([]);
  });

  it('keep a change the viewer made before the stored ones were read', async () => {
    await preferences.set(
      DANMAKU_SETTINGS_KEY,
      JSON.stringify({
        displayArea: DanmakuDisplayArea.quarter,
        speed: DanmakuSpeed.slow,
        blockedWords: ['x'],
      }),
    );
    controller.dispose();
    const settings = new DanmakuSettingsStore(() => preferences);
    controller = new DanmakuController({ settings });
    // Nothing is awaited between building the engine and this call, so the change comes before the
    // stored settings are in.
    controller.setSpeed(DanmakuSpeed.fast);
    await settings.flush();
    expect(controller.speed).toBe(DanmakuSpeed.fast);
    // The merge goes field by field: the new speed wins, while the stored area and words are kept
    // and written back with it.
    expect(JSON.parse(preferences.snapshot()[DANMAKU_SETTINGS_KEY])).toEqual({
      displayArea: DanmakuDisplayArea.quarter,
      speed: DanmakuSpeed.fast,
      blockedWords: ['x'],
    });
  });
});
