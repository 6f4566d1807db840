/**
 * The live HLS a demo room plays: a master playlist with three variants and,
 * per variant, a sliding window over a short loop of segments that advances
 * with the clock, so players see a stream that is really live.
 */

export interface Variant {
  name: string;
  width: number;
  height: number;
  /** Peak bits per second of video and audio, as the master playlist announces it. */
  bandwidth: number;
  videoKbps: number;
}

export const VARIANTS: readonly Variant[] = [
  { name: '360', width: 640, height: 360, bandwidth: 450_000, videoKbps: 300 },
  { name: '720', width: 1280, height: 720, bandwidth: 800_000, videoKbps: 600 },
  { name: '1080', width: 1920, height: 1080, bandwidth: 1_300_000, videoKbps: 1000 },
];

export function variantNamed(name: string): Variant | undefined {
  return VARIANTS.find((v) => v.name === name);
}

export const SEGMENT_SECONDS = 2;
/** Segments in the loop the stream repeats; also the window a media playlist lists. */
export const LOOP_SEGMENTS = 6;
export const WINDOW_SEGMENTS = 6;

export function masterPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const v of VARIANTS) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},RESOLUTION=${v.width}x${v.height},FRAME-RATE=25.000`,
      `${v.name}/index.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The window ending with the newest complete segment at `nowMs`. Segment n
 * covers the wall-clock span [n × 2 s, (n + 1) × 2 s), so the sequence number
 * and the program date-time both follow the clock, and every player agrees
 * where the live edge is. Each pass through the loop restarts the media
 * timestamps, hence a discontinuity where the loop begins again.
 */
export function mediaPlaylist(nowMs: number): string {
  const newest = Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - 1;
  const first = newest - WINDOW_SEGMENTS + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Segment n belongs to pass floor(n / loop); the tag on the first listed
    // segment is left out, as the sequence number already counts it.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
  ];
  for (let n = first; n <= newest; n++) {
    if (n !== first && n % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(n * SEGMENT_SECONDS * 1000).toISOString()}`,
      `#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`,
      `${n}.ts`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** Which file of the loop plays as segment `sequence`. */
export function loopIndex(sequence: number): number {
  return sequence % LOOP_SEGMENTS;
}
