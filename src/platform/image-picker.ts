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

function jpegName(original: string): string {
  const dot = original.lastIndexOf('.');
  const stem = (dot > 0 ? original.slice(0, dot) : original).replace(/[^\w.-]+/g, '_');
  return `${stem || 'image'}.jpg`;
}

function pickedFromBlob(blob: Blob, name: string): PickedImage {
  const path = URL.createObjectURL(blob);
  return { path, file: { blob, name }, release: () => URL.revokeObjectURL(path) };
}

/** Asks the browser for one image file; null when the dialog is closed without one. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera for "environment"; desktops ignore it.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function downscale(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new Error('无法读取所选图片');
  });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法处理所选图片');
    // A transparent PNG would turn black as a JPEG.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('无法处理所选图片'))),
        'image/jpeg',
        IMAGE_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    return pickedFromBlob(await downscale(file), jpegName(file.name));
  }
}

/** The cancel codes of Capacitor Camera: a closed dialog is no error. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const { Camera, CameraDirection } = await import('@capacitor/camera');
    const size = { targetWidth: MAX_IMAGE_SIDE, targetHeight: MAX_IMAGE_SIDE };
    const quality = Math.round(IMAGE_QUALITY * 100);
    let webPath: string | undefined;
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          ...size,
          quality,
          cameraDirection: CameraDirection.Rear,
          correctOrientation: true,
        });
        webPath = photo.webPath;
      } else {
        const picked = await Camera.chooseFromGallery({ ...size, quality, limit: 1 });
        webPath = picked.results[0]?.webPath;
      }
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && CANCELLED.has(code)) return null;
      throw error;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return { path: webPath, file: { blob, name: 'avatar.jpg' }, release: () => undefined };
  }
}

/** The native shell puts its bridge on the window before the app's code runs. */
function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function defaultPicker(): ImagePicker {
  if (typeof document === 'undefined') return new MemoryImagePicker();
  return isNativeShell() ? new CapacitorImagePicker() : new WebImagePicker();
}

let current: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  current ??= defaultPicker();
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
