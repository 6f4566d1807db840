import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { LOOP_SEGMENTS, VARIANTS } from './playlists';
import { ffmpegSegmentMaker, loopSegmentFile, type SegmentMaker } from './segment-maker';

/** Two at a time: each ffmpeg run already uses several cores. */
const PARALLEL_RUNS = 2;

function setName(roomId: number, title: string): string {
  const hash = createHash('sha256').update(title).digest('hex').slice(0, 12);
  return `room-${roomId}-${hash}`;
}

/**
 * The segment loops of the rooms, made once per room and title and kept on
 * disk, so a restart plays at once. A set is made in a scratch directory and
 * renamed into place, so a run that dies half-way leaves nothing that looks
 * finished.
 */
export class DemoStreams {
  private readonly inFlight = new Map<string, Promise<string>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly cacheDir: string,
    private readonly maker: SegmentMaker = ffmpegSegmentMaker,
  ) {}

  /** The directory of the room's finished loop, making it first when needed. */
  segmentsFor(roomId: number, title: string): Promise<string> {
    const name = setName(roomId, title);
    const dir = join(this.cacheDir, name);
    if (isComplete(dir)) return Promise.resolve(dir);
    let pending = this.inFlight.get(name);
    if (!pending) {
      pending = this.make(dir, title).finally(() => this.inFlight.delete(name));
      this.inFlight.set(name, pending);
    }
    return pending;
  }

  private async make(dir: string, title: string): Promise<string> {
    await this.slot();
    const scratch = `${dir}.part-${process.pid}-${Date.now()}`;
    try {
      await this.maker.make(scratch, title);
      if (!isComplete(scratch)) throw new Error('the segment maker left segments missing');
      // Another process may have finished the same set meanwhile; theirs is as good.
      if (!isComplete(dir)) await rename(scratch, dir);
      return dir;
    } finally {
      await rm(scratch, { recursive: true, force: true });
      this.release();
    }
  }

  private async slot(): Promise<void> {
    if (this.running < PARALLEL_RUNS) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

function isComplete(dir: string): boolean {
  return VARIANTS.every((v) =>
    Array.from({ length: LOOP_SEGMENTS }, (_, i) => loopSegmentFile(dir, v.name, i)).every((file) =>
      existsSync(file),
    ),
  );
}
