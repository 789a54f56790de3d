/**
 * Uploading one picked picture, as the profile page and the feedback forms do it, with the
 * outcome read from the backend's reply.
 */
import { HttpFactory } from '#/http/HttpFactory';
import { failedStatus, isTransportError } from '#/http/HttpUtils';
import { fileNameOf } from '#/platform/imagePicker';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';

export type UploadOutcome =
  /** Stored: `address` is where the backend keeps the picture. */
  | { kind: 'stored'; address: string }
  /** Refused by the backend, with its reason (possibly empty). */
  | { kind: 'refused'; message: string }
  /**
   * No usable reply: none at all, one without an address, or a failure of the connection.
   * `reported` when the upload client already told the passenger ("验证失败" for a 400).
   */
  | { kind: 'failed'; reported: boolean };

/** Uploads the picture at path under its file name; never throws. */
export async function uploadPicture(path: string): Promise<UploadOutcome> {
  try {
    const answer = await HttpFactory.instance().uploadPicture(path, fileNameOf(path));
    if (answer.success === true) {
      const address = answer.message ?? '';
      // The picture's address comes in `message`; one of fewer than 2 characters is none.
      return address.length >= 2 ? { kind: 'stored', address } : { kind: 'failed', reported: false };
    }
    if (answer.success === false) return { kind: 'refused', message: answer.message ?? '' };
    return { kind: 'failed', reported: false };
  } catch (error) {
    log('图片上传失败：', error);
    return { kind: 'failed', reported: isTransportError(error) && failedStatus(error) === 400 };
  }
}

/** Tells the passenger why a picture did not upload. */
export function reportUploadFailure(outcome: Exclude<UploadOutcome, { kind: 'stored' }>): void {
  if (outcome.kind === 'refused') ToastUtils.showToast(outcome.message || '图片上传失败');
  else if (!outcome.reported) ToastUtils.showToast('图片上传失败');
}
