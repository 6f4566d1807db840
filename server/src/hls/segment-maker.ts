import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LOOP_SEGMENTS, SEGMENT_SECONDS, VARIANTS } from './playlists';

/**
 * Where a loop keeps segment `index` of a variant. Not ".ts": the cache sits
 * inside the repository, where tools take ".ts" files for TypeScript.
 */
export function loopSegmentFile(dir: string, variant: string, index: number | string): string {
  return join(dir, variant, `${index}.m2ts`);
}

/** Makes one room's loop, the files `loopSegmentFile` names. */
export interface SegmentMaker {
  make(dir: string, title: string): Promise<void>;
}

const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];

/** drawtext's font option: a CJK file when there is one, else whatever fontconfig finds. */
function fontOption(): string {
  const file = FONT_CANDIDATES.find((path) => existsSync(path));
  return file ? `fontfile=${file}` : 'font=sans';
}

const FPS = 25;

/**
 * The arguments of one ffmpeg run that draws the room's picture once at
 * 1080p (its title, a clock running through the loop, a moving bar) with a
 * tone, and encodes the three variants from it. A key frame opens every
 * segment so any of them can start playback.
 */
export function ffmpegArguments(dir: string, titleFile: string): string[] {
  const seconds = SEGMENT_SECONDS * LOOP_SEGMENTS;
  const font = fontOption();
  const picture =
    `[0:v]drawbox=x='mod(t*240,iw)':y=ih-90:w=180:h=24:color=0xe91e63:t=fill,` +
    // The title is read from a file with expansion off, so no character in
    // it can act as filter syntax or as a text expansion.
    `drawtext=${font}:textfile='${titleFile}':expansion=none:fontcolor=white:fontsize=64:` +
    `x=(w-tw)/2:y=h*0.32,` +
    `drawtext=${font}:text='%{pts\\:hms}':fontcolor=white:fontsize=120:x=(w-tw)/2:y=h*0.52,` +
    `split=${VARIANTS.length}${VARIANTS.map((v) => `[s${v.name}]`).join('')};` +
    VARIANTS.map((v) => `[s${v.name}]scale=${v.width}:${v.height}[v${v.name}]`).join(';');
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x1b2a49:s=1920x1080:r=${FPS}:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:d=${seconds}`,
    '-filter_complex',
    picture,
  ];
  for (const v of VARIANTS) {
    args.push(
      '-map',
      `[v${v.name}]`,
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      `${v.videoKbps}k`,
      '-maxrate',
      `${v.videoKbps}k`,
      '-bufsize',
      `${v.videoKbps * 2}k`,
      '-g',
      String(FPS * SEGMENT_SECONDS),
      '-keyint_min',
      String(FPS * SEGMENT_SECONDS),
      '-sc_threshold',
      '0',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-ac',
      '2',
      '-f',
      'hls',
      '-hls_time',
      String(SEGMENT_SECONDS),
      '-hls_list_size',
      '0',
      '-hls_segment_filename',
      loopSegmentFile(dir, v.name, '%d'),
      join(dir, v.name, 'loop.m3u8'),
    );
  }
  return args;
}

/** Debian's ffmpeg, found on PATH. */
export const ffmpegSegmentMaker: SegmentMaker = {
  async make(dir, title) {
    for (const v of VARIANTS) await mkdir(join(dir, v.name), { recursive: true });
    const titleFile = join(dir, 'title.txt');
    await writeFile(titleFile, title, 'utf8');
    await new Promise<void>((resolve, reject) => {
      execFile(
        'ffmpeg',
        ffmpegArguments(dir, titleFile),
        { timeout: 120_000 },
        (error, _stdout, stderr) => {
          if (error) reject(new Error(`ffmpeg failed: ${error.message} ${stderr}`.trim()));
          else resolve();
        },
      );
    });
  },
};
