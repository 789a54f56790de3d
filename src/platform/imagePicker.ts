/**
 * The picture picker: one picture from the camera or the photo album, made small enough to
 * upload. The phone builds use the Capacitor camera plugin (imagePickerNative.ts), the browser
 * build a file chooser and the canvas (imagePickerWeb.ts); tests use FakeImagePicker.
 */
import { sharedLoad } from '#/utils/sharedLoad';

export type ImageSource = 'camera' | 'album';

export interface PickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  quality?: number;
}

/**
 * Pictures go to the backend at most this many pixels on their long side, as JPEG: a phone
 * photo of 5–10 MB is never sent whole.
 */
export const MAX_PICTURE_SIDE = 1600;
/** JPEG quality when the caller asks for none. */
export const DEFAULT_PICTURE_QUALITY = 80;

/** The size limits and quality of a pick, the defaults filled in. */
export function pickLimits(options: PickOptions = {}): Required<PickOptions> {
  const side = (value: number | undefined) =>
    value !== undefined && value > 0 ? Math.min(value, MAX_PICTURE_SIDE) : MAX_PICTURE_SIDE;
  const quality = options.quality;
  return {
    maxWidth: side(options.maxWidth),
    maxHeight: side(options.maxHeight),
    quality:
      quality !== undefined && quality > 0 && quality <= 100 ? Math.round(quality) : DEFAULT_PICTURE_QUALITY,
  };
}

/**
 * The size of a picture of width × height scaled down, keeping its proportions, to fit within
 * maxWidth × maxHeight; a picture that fits keeps its size.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A picked picture: `path` is its local address, which the app shows and uploads. */
export interface PickedImage {
  path: string;
}

/** The chosen file is not a picture this device can read (or it could not be made smaller). */
export class UnreadablePictureError extends Error {
  constructor(cause?: unknown) {
    super('the picture cannot be read', { cause });
    this.name = 'UnreadablePictureError';
  }
}

export interface ImagePicker {
  /**
   * One picture from the camera or the album, scaled to fit the limits and stored as JPEG;
   * null when the passenger cancels. Fails with UnreadablePictureError for a file that is not
   * a readable picture.
   */
  pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
  /** The bytes of a picked picture. */
  readFile(path: string): Promise<Blob>;
  /** An address an <img> can show the picture from. */
  displayUrl(path: string): string;
  /** The picture is no longer shown or needed (its page closed, its tile was deleted). */
  release(path: string): void;
}

/** The file name of a picked picture: the part of its path after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class FakeImagePicker implements ImagePicker {
  /** What the next pick hands back (a picture, a cancel, or a failure). */
  next: PickedImage | null | Error = null;
  files = new Map<string, Blob>();
  calls: { source: ImageSource; options?: PickOptions }[] = [];
  released: string[] = [];
  async pick(source: ImageSource, options?: PickOptions) {
    this.calls.push({ source, options });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async readFile(path: string) {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no such file ${path}`);
    return blob;
  }
  displayUrl(path: string) {
    return path;
  }
  release(path: string) {
    this.released.push(path);
  }
}

/**
 * A picker whose code (with the camera plugin) is loaded on the first pick: the app's start does
 * not need it. The other methods only ever see pictures a pick returned, so the code is there.
 */
export class LazyImagePicker implements ImagePicker {
  private picker: ImagePicker | null = null;
  /** A load lost in the network is tried again by the next pick. */
  private readonly loaded: () => Promise<ImagePicker>;
  constructor(load: () => Promise<ImagePicker>) {
    this.loaded = sharedLoad(() => load().then((picker) => (this.picker = picker)));
  }

  async pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null> {
    return (await this.loaded()).pick(source, options);
  }
  readFile(path: string): Promise<Blob> {
    return this.pickedWith(path).readFile(path);
  }
  displayUrl(path: string): string {
    return this.pickedWith(path).displayUrl(path);
  }
  release(path: string): void {
    this.picker?.release(path);
  }
  private pickedWith(path: string): ImagePicker {
    if (!this.picker) throw new Error(`no picture has been picked yet: ${fileNameOf(path)}`);
    return this.picker;
  }
}
