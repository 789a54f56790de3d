/**
 * The state of the suggestion and feedback forms: the text, the pictures with their uploads,
 * the suggestion's line and vehicle, and the submission. Both pages draw themselves from this
 * and redraw whenever it notifies.
 */
import type { RouteSearchResult } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isUnauthorised } from '#/http/HttpUtils';
import type { Answer } from '#/http/replies';
import { platform } from '#/platform';
import { type ImagePicker, UnreadablePictureError } from '#/platform/imagePicker';
import { showImageDialog, showPictureSourceSheet } from '#/ui/dialogs';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { reportUploadFailure, uploadPicture } from './pictureUpload';

export const MAX_PICTURES = 5;
export const MAX_CONTENT = 200;
/** What a suggestion without a chosen line carries. */
export const NO_LINE_CODE = '00000';
export const NO_LINE_NAME = ' ';

export type FormKind = 'advise' | 'feedback';

/** The texts that tell the two forms apart. */
export const FORM_TEXTS: Record<FormKind, { title: string; hint: string; empty: string }> = {
  advise: { title: '建议', hint: '请输入您的建议内容', empty: '请输入建议内容' },
  feedback: { title: '意见反馈', hint: '请输入意见反馈内容', empty: '请输入意见反馈内容' },
};

export type PictureState = 'uploading' | 'uploaded' | 'failed';

/** One picked picture: its local file and, once its upload succeeded, the address it got. */
export interface PictureEntry {
  readonly id: number;
  /** The local file (what the backend's records call `FileModelUtil`). */
  readonly path: string;
  readonly address: string | null;
  readonly state: PictureState;
}

const characters = (text: string) => [...text];

export class FeedbackFormModel extends ChangeNotifier {
  content = '';
  pictures: readonly PictureEntry[] = [];
  /** A submission is on its way (or was accepted and the page is closing). */
  submitting = false;
  /** Suggestion only: the line field's text, the vehicle, and the line sent. */
  lineText = '';
  vehicle = '';
  routeCode = NO_LINE_CODE;
  routeName = NO_LINE_NAME;

  private alive = true;
  private nextId = 1;

  constructor(
    readonly kind: FormKind,
    /** Returns to the page that opened the form. */
    private readonly leave: () => void,
    private readonly picker: ImagePicker = platform.imagePicker,
  ) {
    super();
  }

  get texts() {
    return FORM_TEXTS[this.kind];
  }

  /** The waiting row shows while a picture uploads or the form is being sent. */
  get waiting(): boolean {
    return this.submitting || this.pictures.some((p) => p.state === 'uploading');
  }

  get canAddPicture(): boolean {
    return this.pictures.length < MAX_PICTURES;
  }

  /** Characters typed, for the counter. */
  get contentLength(): number {
    return characters(this.content).length;
  }

  /** The form closed: nothing reaches it any more, and its pictures are let go. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const picture of this.pictures) this.picker.release(picture.path);
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  setContent(text: string): void {
    const kept = characters(text).slice(0, MAX_CONTENT).join('');
    if (kept === this.content) return;
    this.content = kept;
    this.changed();
  }

  setVehicle(text: string): void {
    this.vehicle = text;
    this.changed();
  }

  /** Opens the line picker; the line it hands back fills the line row. */
  openLinePicker(): void {
    NavigatorUtils.pushNamed('RouteSearchPage', { onChosen: (line) => this.chooseLine(line) });
  }

  chooseLine(line: RouteSearchResult): void {
    if (!this.alive) return;
    this.lineText = line.name;
    this.routeCode = line.routeid;
    this.routeName = line.name;
    this.changed();
  }

  /** The picture-source sheet; a tap outside it does not close it. */
  showlistsheet(): void {
    void showPictureSourceSheet((camera, close) => void this.pickimage(camera, close), {
      outsideCloses: false,
    });
  }

  /** Takes or chooses a picture, shows it at once and starts its upload; closes the sheet. */
  async pickimage(camera: boolean, closeSheet: () => void = () => undefined): Promise<void> {
    let path: string | null = null;
    try {
      path = (await this.picker.pick(camera ? 'camera' : 'album'))?.path ?? null;
    } catch (error) {
      log('选择图片失败：', error);
      if (error instanceof UnreadablePictureError && this.alive) ToastUtils.showToast('无法读取该图片');
    }
    closeSheet();
    if (path === null) return;
    if (!this.alive || !this.canAddPicture) {
      this.picker.release(path);
      return;
    }
    const entry: PictureEntry = { id: this.nextId++, path, address: null, state: 'uploading' };
    this.pictures = [...this.pictures, entry];
    this.changed();
    void this.uploadFileEmpOne(entry);
  }

  /** Uploads one picture; its address goes into its own entry, if that is still in the form. */
  async uploadFileEmpOne(entry: PictureEntry): Promise<void> {
    const outcome = await uploadPicture(entry.path);
    // A closed form, or a picture deleted meanwhile, gets nothing.
    if (!this.alive || !this.pictures.some((p) => p.id === entry.id)) return;
    this.pictures = this.pictures.map((p) =>
      p.id !== entry.id
        ? p
        : outcome.kind === 'stored'
          ? { ...p, address: outcome.address, state: 'uploaded' }
          : { ...p, state: 'failed' },
    );
    if (outcome.kind === 'stored') ToastUtils.showToast('上传附件成功');
    else reportUploadFailure(outcome);
    this.changed();
  }

  /** Removes a picture with its address; nothing is sent to the backend. */
  deletePicture(id: number): void {
    const picture = this.pictures.find((p) => p.id === id);
    if (!picture) return;
    this.pictures = this.pictures.filter((p) => p.id !== id);
    this.picker.release(picture.path);
    this.changed();
  }

  showimagedialog(picture: PictureEntry): void {
    void showImageDialog({ url: '', file: picture.path });
  }

  /** The addresses of the uploaded pictures, in the order shown, joined by ",". */
  picUrl(): string {
    return this.pictures.flatMap((p) => (p.address ? [p.address] : [])).join(',');
  }

  private send(picUrl: string): Promise<Answer<null>> {
    return this.kind === 'advise'
      ? callApi('saveComplainOrSuggest', this.content, picUrl, this.vehicle, this.routeCode, this.routeName)
      : callApi('saveFeedback', this.content, picUrl);
  }

  /**
   * Sends the form. Nothing is sent without text, while a picture the passenger added is
   * still uploading, or while an earlier press is still on its way.
   */
  async submitcontent(): Promise<void> {
    if (this.submitting || !this.alive) return;
    if (this.content.trim() === '') {
      ToastUtils.showToast(this.texts.empty);
      return;
    }
    if (this.pictures.some((p) => p.state === 'uploading')) {
      ToastUtils.showToast('图片上传中，请稍后');
      return;
    }
    this.submitting = true;
    this.changed();
    let accepted = false;
    // A 401 has said "登录过期" already, and says nothing else.
    let told = false;
    try {
      accepted = (await this.send(this.picUrl())).success === true;
    } catch (error) {
      log('提交失败：', error);
      told = isUnauthorised(error);
    }
    if (!this.alive) return;
    if (accepted) {
      ToastUtils.showToast('提交成功');
      // Stays "submitting" while the page closes, so that nothing is sent twice.
      this.leave();
      return;
    }
    if (!told) ToastUtils.showToast('提交失败');
    this.submitting = false;
    this.changed();
  }
}
