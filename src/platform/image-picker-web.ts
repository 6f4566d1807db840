/**
 * The browser and Android pickers. Kept apart from the interface because they
 * need the DOM, which the framework-free core does not have; the web
 * platform installs one of them at start-up.
 */
import {
  IMAGE_QUALITY,
  MAX_IMAGE_SIDE,
  fitWithin,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from './image-picker';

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

export function platformImagePicker(): ImagePicker {
  return isNativeShell() ? new CapacitorImagePicker() : new WebImagePicker();
}
