/**
 * Picking a picture from the photo gallery or the camera. The web build uses a
 * file input (with `capture` for the camera) and downscales in a canvas; on
 * Android, Capacitor Camera does both. Either way the result fits in
 * 800 × 800 and is a JPEG of quality 0.8, so an avatar upload stays small.
 */
export type ImageSource = 'gallery' | 'camera';

export const MAX_IMAGE_SIDE = 800;
export const IMAGE_QUALITY = 0.8;

export interface PickedImage {
  /** A local URL that shows the picture (an object URL or the device's web path). */
  path: string;
  /** The bytes to upload and the file name to send them under. */
  file: { blob: Blob; name: string };
  /** Frees what the path holds; the picture can no longer be shown afterwards. */
  release(): void;
}

export interface ImagePicker {
  /** The picked picture, or null when the user cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** The size that fits in the limit with the same proportions; small pictures keep theirs. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_IMAGE_SIDE,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** For tests and plain Node: answers each pick with what the test queued (null: cancelled). */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  readonly released: string[] = [];
  private readonly answers: (PickedImage | null | Error)[] = [];

  /** Queues the answer to the next pick: a picture by path, null for a cancel, or an error. */
  willAnswer(answer: string | null | Error): void {
    if (typeof answer !== 'string') {
      this.answers.push(answer);
      return;
    }
    const path = answer;
    this.answers.push({
      path,
      file: { blob: new Blob([path]), name: path.slice(path.lastIndexOf('/') + 1) },
      release: () => this.released.push(path),
    });
  }

  pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.requests.push(source);
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/**
 * A picker whose code is fetched at the first pick, so the entry does not
 * carry the file input, the canvas downscaling and the camera bridge for a
 * screen most visits never open. A failed fetch fails that pick only.
 */
export class LazyImagePicker implements ImagePicker {
  constructor(private readonly load: () => Promise<ImagePicker>) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const picker = await this.load();
    return picker.pickImage(source);
  }
}

/**
 * The picker in use. Without an installed platform (plain Node, tests) it is
 * a memory picker that answers every pick with a cancel.
 */
let current: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  current ??= new MemoryImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
