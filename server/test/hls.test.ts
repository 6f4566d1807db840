/*
 * Tests the HLS demo streams from the master playlist down to single segments, with a fake clock
 * and a fake segment maker. The clock decides which sequence numbers a variant playlist lists; the
 * tests parse those numbers and use them to request segments. The fake maker writes short text
 * files in place of video, so a response body tells which title, variant and loop index was
 * served. A new cache directory, maker and app are set up for each test, so recorded runs start
 * empty.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOOP_SEGMENTS, VARIANTS } from '../src/hls/playlists';
import { loopSegmentFile, type SegmentMaker } from '../src/hls/segment-maker';
import { createTestApp, tempDir, type TestApp } from './helpers';

/** Writes each segment as a line naming its title, variant and loop index. */
class FakeMaker implements SegmentMaker {
  /**
   * Titles in the order `make` was called, including calls that then failed.
   */
  runs: string[] = [];
  /**
   * While set, `make` throws this error before it writes any file.
   */
  failWith: Error | null = null;

  /**
   * One run writes the whole loop for every variant, which is why a later request for another
   * variant needs no second run.
   */
  async make(dir: string, title: string): Promise<void> {
    this.runs.push(title);
    if (this.failWith) throw this.failWith;
    for (const v of VARIANTS) {
      await mkdir(join(dir, v.name), { recursive: true });
      for (let i = 0; i < LOOP_SEGMENTS; i++) {
        await writeFile(loopSegmentFile(dir, v.name, i), `${title}|${v.name}|${i}`);
      }
    }
  }
}

let t: TestApp;
let cache: ReturnType<typeof tempDir>;
let maker: FakeMaker;

beforeEach(async () => {
  // The directory comes first because its path is a setting of the app; teardown goes the other
  // way and closes the app before deleting it.
  cache = tempDir('vantiro-hls-');
  maker = new FakeMaker();
  t = await createTestApp({ hlsCacheDir: cache.path }, { segmentMaker: maker });
  // A whole number of loops, so the window starts where a loop starts.
  t.clock.current = 1_800_000_000_000 - (1_800_000_000_000 % 12_000);
});
afterEach(async () => {
  await t.close();
  cache.remove();
});

const text = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
};

/**
 * Tags in a playlist apply to the segment line after them, so the date and the discontinuity mark
 * are held until that line arrives. The mark is then cleared, or the segments after a restart
 * would seem to be restarts too.
 */
function segmentsOf(
  playlist: string,
): { sequence: number; date: string; discontinuity: boolean }[] {
  const lines = playlist.trim().split('\n');
  const out: { sequence: number; date: string; discontinuity: boolean }[] = [];
  let date = '';
  let discontinuity = false;
  for (const line of lines) {
    // The date tag with its colon is 25 characters long, so `slice(25)` leaves just the date.
    if (line === '#EXT-X-DISCONTINUITY') discontinuity = true;
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) date = line.slice(25);
    else if (!line.startsWith('#')) {
      out.push({ sequence: Number(line.replace('.ts', '')), date, discontinuity });
      discontinuity = false;
    }
  }
  return out;
}

/**
 * A missing tag gives NaN, which fails the comparison with a real number. The `m` flag lets `^`
 * and `$` match at single lines.
 */
const tag = (playlist: string, name: string) =>
  Number(new RegExp(`^#${name}:(\\d+)$`, 'm').exec(playlist)?.[1]);

describe('demo live streams', () => {
  it('offers three variants with bandwidth and resolution for a live room', async () => {
    const master = await text('/media/hls/1/master.m3u8');
    expect(master.status).toBe(200);
    expect(master.type).toContain('application/vnd.apple.mpegurl');
    const inf = master.body.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF'));
    expect(inf.map((l) => /RESOLUTION=(\d+x\d+)/.exec(l)?.[1])).toEqual([
      '640x360',
      '1280x720',
      '1920x1080',
    ]);
    expect(inf.every((l) => /BANDWIDTH=\d+/.test(l))).toBe(true);
    // The newlines on both sides show that the address fills its own line. It is relative, so a
    // player resolves it to `/media/hls/1/720/index.m3u8`.
    expect(master.body).toContain('\n720/index.m3u8\n');
  });

  it('has nothing for an offline or unknown room', async () => {
    // Room 1 is live, so its entry checks a variant that is not offered.
    for (const url of [
      '/media/hls/8/master.m3u8',
      '/media/hls/8/720/index.m3u8',
      '/media/hls/9999/master.m3u8',
      '/media/hls/1/480/index.m3u8',
    ]) {
      expect((await text(url)).status, url).toBe(404);
    }
  });

  it('slides a window of six 2 s segments along the clock', async () => {
    const before = await text('/media/hls/1/360/index.m3u8');
    const first = segmentsOf(before.body);
    expect(first).toHaveLength(6);
    expect(tag(before.body, 'EXT-X-TARGETDURATION')).toBe(2);
    expect(tag(before.body, 'EXT-X-MEDIA-SEQUENCE')).toBe(first[0].sequence);
    // The newest listed segment ended at or before now.
    const newestEnd = (first[5].sequence + 1) * 2000;
    expect(newestEnd).toBeLessThanOrEqual(t.clock.current);
    expect(t.clock.current - newestEnd).toBeLessThan(2000);
    for (const s of first) expect(Date.parse(s.date)).toBe(s.sequence * 2000);

    // 4 s are two segments of 2 s, so the numbers move on by 2.
    t.clock.advance(4000);
    const after = segmentsOf((await text('/media/hls/1/360/index.m3u8')).body);
    expect(after.map((s) => s.sequence)).toEqual(first.map((s) => s.sequence + 2));
  });

  it('marks where the loop starts again, and counts the passes', async () => {
    // Half a loop of 12 s puts the restart in the middle of the window: it now runs from
    // 899,999,997 to 900,000,002, and 900,000,000 is where the loop begins again.
    t.clock.advance(6000);
    const playlist = (await text('/media/hls/1/720/index.m3u8')).body;
    const segments = segmentsOf(playlist);
    const restarts = segments.filter((s) => s.discontinuity).map((s) => s.sequence % LOOP_SEGMENTS);
    expect(restarts).toEqual([0]);
    expect(tag(playlist, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(
      Math.floor(segments[0].sequence / LOOP_SEGMENTS),
    );
  });

  it('serves each segment from the loop, made once per room and title', async () => {
    const segments = segmentsOf((await text('/media/hls/1/1080/index.m3u8')).body);
    // Both requests start while the cache is still empty, so the single run expected below also
    // shows that simultaneous requests share it.
    const [a, b] = await Promise.all(
      segments.slice(0, 2).map((s) => text(`/media/hls/1/1080/${s.sequence}.ts`)),
    );
    expect(a.status).toBe(200);
    expect(a.type).toBe('video/mp2t');
    expect(a.body).toMatch(new RegExp(`\\|1080\\|${segments[0].sequence % LOOP_SEGMENTS}$`));
    expect(b.body).toMatch(new RegExp(`\\|1080\\|${segments[1].sequence % LOOP_SEGMENTS}$`));
    await text(`/media/hls/1/360/${segments[2].sequence}.ts`);
    expect(maker.runs).toHaveLength(1);
    // The picture carries the room's title.
    const details = JSON.parse((await text('/api/v1/Rooms/1')).body) as { data: { title: string } };
    expect(maker.runs[0]).toBe(details.data.title);
  });

  it('refuses segments outside the window', async () => {
    const segments = segmentsOf((await text('/media/hls/1/360/index.m3u8')).body);
    const newest = segments[5].sequence;
    // The segment after the newest has not ended yet, and the one 20 back has long left the
    // window.
    expect((await text(`/media/hls/1/360/${newest + 1}.ts`)).status).toBe(404);
    expect((await text(`/media/hls/1/360/${newest - 20}.ts`)).status).toBe(404);
    // `%2F` is an encoded slash, so the name decodes to `../../demo.db`, a path that climbs out of
    // the variant's directory.
    expect((await text('/media/hls/1/360/..%2F..%2Fdemo.db')).status).toBe(404);
  });

  it('answers 503 while segments cannot be made, and tries again on the next request', async () => {
    maker.failWith = new Error('ffmpeg missing');
    // The playlist has to list its segments even while the maker fails, since the next line takes
    // a number from it.
    const segments = segmentsOf((await text('/media/hls/1/360/index.m3u8')).body);
    expect((await text(`/media/hls/1/360/${segments[5].sequence}.ts`)).status).toBe(503);
    // The clock has not moved, so the same segment is asked for again; a failed run must not be
    // remembered.
    maker.failWith = null;
    expect((await text(`/media/hls/1/360/${segments[5].sequence}.ts`)).status).toBe(200);
  });
});
