/**
 * The picture picker of the browser build. "拍照" opens the camera where the browser has one
 * (a file input with `capture`, which phone browsers answer with their camera app) and the file
 * chooser otherwise; "相册" opens the file chooser. The chosen picture is drawn once onto a
 * canvas at its upload size and kept as a JPEG blob in memory until it is released.
 */
import { log } from '#/utils/log';
import {
  fitWithin,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type PickOptions,
  pickLimits,
  UnreadablePictureError,
} from './imagePicker';

/** Whether the browser reports a camera (without asking for the camera permission). */
async function browserHasCamera(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** The picture as a JPEG of at most maxWidth × maxHeight pixels (proportions kept). */
export async function toJpeg(file: Blob, limits: Required<PickOptions>): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UnreadablePictureError(error);
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadablePictureError('no 2d canvas');
    // Transparent parts of a PNG would turn black in a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new UnreadablePictureError('the canvas gave no JPEG'))),
        'image/jpeg',
        limits.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** The name the picture is uploaded under: its own name, as a JPEG. */
function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '').replace(/[^\p{L}\p{N}_-]+/gu, '_') || 'image';
  return `${base}.jpg`;
}

export class WebImagePicker implements ImagePicker {
  /** Path → the picture's JPEG, while it is shown. */
  private readonly pictures = new Map<string, Blob>();
  private camera: Promise<boolean> | null = null;
  /** Ends the chooser still open (a browser that never said the passenger cancelled it). */
  private abandon: (() => void) | null = null;

  async pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null> {
    // The album opens within the passenger's tap; only the camera waits for the device list.
    const useCamera = source === 'camera' && (await (this.camera ??= browserHasCamera()));
    const file = await this.choose(useCamera);
    if (!file) return null;
    const jpeg = await toJpeg(file, pickLimits(options));
    const address = URL.createObjectURL(jpeg);
    // A blob address has no file name; the part after the last "/" carries it.
    const path = `${address}#/${jpegName(file.name)}`;
    this.pictures.set(path, jpeg);
    log('选择图片：', `${file.size} → ${jpeg.size} 字节`);
    return { path };
  }

  private choose(useCamera: boolean): Promise<File | null> {
    this.abandon?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (useCamera) input.setAttribute('capture', 'environment');
      input.hidden = true;
      const finish = (file: File | null) => {
        if (this.abandon === end) this.abandon = null;
        input.remove();
        resolve(file);
      };
      const end = () => finish(null);
      this.abandon = end;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', end, { once: true });
      document.body.append(input);
      input.click();
    });
  }

  async readFile(path: string): Promise<Blob> {
    const picture = this.pictures.get(path);
    if (picture) return picture;
    const reply = await fetch(this.displayUrl(path));
    if (!reply.ok) throw new Error(`cannot read ${path}`);
    return reply.blob();
  }

  displayUrl(path: string): string {
    const hash = path.indexOf('#');
    return hash < 0 ? path : path.slice(0, hash);
  }

  release(path: string): void {
    if (!this.pictures.delete(path)) return;
    URL.revokeObjectURL(this.displayUrl(path));
  }
}
