import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'album';

export interface PickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  quality?: number;
}

/** A picked picture: `path` is its local address, which the app shows and uploads. */
export interface PickedImage {
  path: string;
}

export interface ImagePicker {
  /** One picture from the camera or the album; null when the user cancels. */
  pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
  /** The bytes of a picked picture. */
  readFile(path: string): Promise<Blob>;
  /** An address an <img> can show the picture from. */
  displayUrl(path: string): string;
}

/** Reads the bytes behind a picked picture's address (a blob: URL in the browser, a WebView URL on phones). */
async function fetchBlob(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`cannot read ${address}`);
  return response.blob();
}

/** Capacitor Camera; in the browser it falls back to a file input. */
export class CameraImagePicker implements ImagePicker {
  async pick(source: ImageSource, options: PickOptions = {}): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        webUseInput: true,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality ?? 90,
      });
      const address = photo.webPath ?? photo.path;
      if (!address) return null;
      const name = (photo.path ?? address).split('/').pop() ?? 'image';
      const ext = photo.format ? `.${photo.format}` : '';
      // Blob URLs carry no file name; give the picture one so its name survives the upload.
      const path = photo.path ?? `${address}#${name.includes('.') ? name : name + ext}`;
      return { path };
    } catch {
      // Cancelled, or no camera.
      return null;
    }
  }

  readFile(path: string) {
    return fetchBlob(this.displayUrl(path));
  }
  displayUrl(path: string) {
    return /^(blob:|https?:|data:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  }
}

export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  files = new Map<string, Blob>();
  calls: { source: ImageSource; options?: PickOptions }[] = [];
  async pick(source: ImageSource, options?: PickOptions) {
    this.calls.push({ source, options });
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
}
