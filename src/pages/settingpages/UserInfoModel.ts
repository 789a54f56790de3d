/**
 * What the profile page does: a new avatar (picked, uploaded, then sent to the backend) and a
 * new nickname. The profile itself lives in the user holder, which the page redraws from.
 */
import type { UserData } from '#/data/UserData';
import { callApi } from '#/http/Api';
import { isUntoldFailure } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { type ImagePicker, UnreadablePictureError } from '#/platform/imagePicker';
import { showNicknameDialog, showPictureSourceSheet } from '#/ui/dialogs';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { reportUploadFailure, uploadPicture } from './pictureUpload';

/** Avatars are picked at most 1000 × 1000, at quality 50. */
export const AVATAR_PICK = { maxWidth: 1000, maxHeight: 1000, quality: 50 } as const;

/** Said when the phone would not store the changed profile. */
export const PROFILE_NOT_SAVED = '资料未能保存到本机';

export class UserInfoModel extends ChangeNotifier {
  /** The address of the last picture uploaded from this page. */
  avatarAddress = '';
  waiting = false;

  private alive = true;
  /** The avatar upload and the nickname request that count; an older reply changes nothing. */
  private uploadSeq = 0;
  private nameSeq = 0;

  constructor(
    private readonly user: UserData,
    private readonly picker: ImagePicker = platform.imagePicker,
  ) {
    super();
  }

  /** The page closed. Changes the backend has accepted still reach the profile; nothing else does. */
  dispose(): void {
    this.alive = false;
  }

  private setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    if (this.alive) this.notifyListeners();
  }

  private toast(text: string): void {
    if (this.alive) ToastUtils.showToast(text);
  }

  /**
   * Keeps a change in the profile and under "userinfo", unless the passenger logged out
   * meanwhile. A stored copy the phone refuses to write is said; the change holds for this run.
   */
  private async keep(change: () => void): Promise<boolean> {
    if (!this.user.isLogin) return false;
    change();
    try {
      await this.user.savechange();
    } catch (error) {
      log('资料保存失败：', error);
      this.toast(PROFILE_NOT_SAVED);
    }
    return true;
  }

  /** The picture-source sheet; a tap outside it closes it. */
  showlistsheet(): void {
    void showPictureSourceSheet((camera, close) => void this.pickimage(camera, close), {
      outsideCloses: true,
    });
  }

  async pickimage(camera: boolean, closeSheet: () => void = () => undefined): Promise<void> {
    let path: string | null = null;
    try {
      path = (await this.picker.pick(camera ? 'camera' : 'album', AVATAR_PICK))?.path ?? null;
    } catch (error) {
      log('选择图片失败：', error);
      if (error instanceof UnreadablePictureError) this.toast('无法读取该图片');
    }
    if (path !== null) void this.uploadFileEmpOne(path);
    closeSheet();
  }

  /** Uploads the picture, shows it as the avatar and sends its address to the backend. */
  async uploadFileEmpOne(path: string): Promise<void> {
    const seq = ++this.uploadSeq;
    this.setWaiting(true);
    const outcome = await uploadPicture(path);
    // The avatar is shown from its address from now on.
    this.picker.release(path);
    // A picture picked after this one is the avatar the passenger wants.
    if (seq !== this.uploadSeq) return;
    if (outcome.kind !== 'stored') {
      this.setWaiting(false);
      if (this.alive) reportUploadFailure(outcome);
      return;
    }
    const address = outcome.address;
    this.avatarAddress = address;
    const kept = await this.keep(() => this.user.setfaceimg(address));
    this.setWaiting(false);
    if (!kept) return;
    try {
      const answer = await callApi('updateheadicon', address);
      if (answer.success !== true) this.toast(answer.message ?? '');
    } catch (error) {
      log('头像修改失败：', error);
      // The avatar shows on the phone, but the backend did not get it.
      if (isUntoldFailure(error)) this.toast('请检查网络');
    }
  }

  /** The nickname dialog; it hands on only a name of 1 to 5 characters. */
  showCustomDialog(): void {
    void showNicknameDialog({
      userName: this.user.profile.userName ?? '',
      onConfirm: (name) => void this.reqchangedata(name),
    });
  }

  async reqchangedata(name: string): Promise<void> {
    const seq = ++this.nameSeq;
    let answer;
    try {
      answer = await callApi('updatenickname', name);
    } catch (error) {
      log('昵称修改失败：', error);
      if (isUntoldFailure(error) && seq === this.nameSeq) this.toast('请检查网络');
      return;
    }
    if (seq !== this.nameSeq) return;
    if (answer.success === true) await this.keep(() => this.user.setusername(name));
    else this.toast(answer.message ?? '');
  }
}
