/**
 * The picture picker of the phone builds: the Capacitor camera plugin takes or chooses the
 * picture and scales and compresses it itself (its target size and quality options), so the
 * file it hands back is already the one to upload.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { log } from '#/utils/log';
import {
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type PickOptions,
  pickLimits,
} from './imagePicker';

export class NativeImagePicker implements ImagePicker {
  async pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null> {
    const limits = pickLimits(options);
    const shape = {
      quality: limits.quality,
      targetWidth: limits.maxWidth,
      targetHeight: limits.maxHeight,
      correctOrientation: true,
    };
    try {
      const picked =
        source === 'camera'
          ? await Camera.takePhoto(shape)
          : (await Camera.chooseFromGallery({ ...shape, mediaType: MediaTypeSelection.Photo })).results[0];
      const path = picked?.uri ?? picked?.webPath;
      return path ? { path } : null;
    } catch (error) {
      // Cancelled, or the camera or album permission refused.
      log('选择图片：', error);
      return null;
    }
  }

  async readFile(path: string): Promise<Blob> {
    const reply = await fetch(this.displayUrl(path));
    if (!reply.ok) throw new Error(`cannot read ${path}`);
    return reply.blob();
  }

  displayUrl(path: string): string {
    return /^(blob:|https?:|data:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  }

  /** The plugin's files live in the app's cache directory, which the settings page empties. */
  release(_path: string): void {}
}
