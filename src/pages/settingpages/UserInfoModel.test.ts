import { vi } from 'vitest';
import { UserData } from '#/data/UserData';
import { Api } from '#/http/Api';
import { HttpFactory } from '#/http/HttpFactory';
import type { Envelope, Reply } from '#/http/HttpUtils';
import { platform } from '#/platform';
import type { FakeImagePicker } from '#/platform/imagePicker';
import type { FakePreferences } from '#/platform/preferences';
import { networkError, ok, refused, reply } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { AVATAR_PICK, UserInfoModel } from './UserInfoModel';

const OLD_FACE = 'http://s/u/old.jpg';

function setup() {
  const user = new UserData();
  user.isLogin = true;
  user.profile = { ...user.profile, id: '7', phone: '13812345678', userName: '阿强', faceImg: OLD_FACE };
  const model = new UserInfoModel(user);
  const headicon = vi.spyOn(Api, 'updateheadicon').mockResolvedValue(ok(null));
  const nickname = vi.spyOn(Api, 'updatenickname').mockResolvedValue(ok(null));
  const stored = () => JSON.parse((platform.preferences as FakePreferences).raw.get('userinfo') ?? 'null');
  return { user, model, headicon, nickname, stored };
}

const uploadAnswers = (...answers: (() => Promise<Reply<Envelope>>)[]) =>
  vi.spyOn(HttpFactory.prototype, 'uploadFileByOne').mockImplementation(() => answers.shift()!());
const storedAt = (address: string) => async () => reply<Envelope>({ success: true, message: address });

describe('a new avatar', () => {
  it('is picked at most 1000 × 1000 at quality 50, shown, stored and sent to the backend', async () => {
    const { user, model, headicon, stored } = setup();
    uploadAnswers(storedAt('http://s/u/new.jpg'));
    const picker = platform.imagePicker as FakeImagePicker;
    picker.next = { path: 'file:///cache/IMG_1.jpg' };
    const close = vi.fn();
    await model.pickimage(true, close);
    await vi.waitFor(() => expect(headicon).toHaveBeenCalledWith('http://s/u/new.jpg'));
    expect(picker.calls).toEqual([{ source: 'camera', options: AVATAR_PICK }]);
    expect(close).toHaveBeenCalled();
    expect(user.profile.faceImg).toBe('http://s/u/new.jpg');
    expect(stored()).toMatchObject({ faceImg: 'http://s/u/new.jpg', token: null });
    expect(model.avatarAddress).toBe('http://s/u/new.jpg');
    expect(model.waiting).toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each([
    // The avatar shows at once; a refusal of the change does not undo it but says why.
    [
      'the change refused',
      storedAt('http://s/u/new.jpg'),
      refused('头像地址不正确'),
      'http://s/u/new.jpg',
      ['头像地址不正确'],
    ],
    // A one-character address is none: nothing changes and no empty avatar goes to the backend.
    ['an address of one character', storedAt('x'), null, OLD_FACE, ['图片上传失败']],
    [
      'the upload refused',
      async () => refused('图片大小不能超过10MB'),
      null,
      OLD_FACE,
      ['图片大小不能超过10MB'],
    ],
    [
      'the upload lost in the network',
      () => Promise.reject(networkError()),
      null,
      OLD_FACE,
      ['图片上传失败'],
    ],
  ])('with %s', async (_case, upload, change, avatar, shown) => {
    const { user, model, headicon } = setup();
    uploadAnswers(upload);
    if (change) headicon.mockResolvedValue(change);
    await model.uploadFileEmpOne('file:///cache/IMG_1.jpg');
    expect(user.profile.faceImg).toBe(avatar);
    expect(headicon).toHaveBeenCalledTimes(change ? 1 : 0);
    expect(toasts).toEqual(shown);
    expect(model.waiting).toBe(false);
  });

  it('is the last picture picked, whichever upload ends first', async () => {
    const { user, model, headicon } = setup();
    let endFirst!: () => void;
    const first = new Promise<Reply<Envelope>>(
      (resolve) => (endFirst = () => resolve(reply({ success: true, message: 'http://s/u/first.jpg' }))),
    );
    uploadAnswers(() => first, storedAt('http://s/u/second.jpg'));
    const one = model.uploadFileEmpOne('file:///a.jpg');
    await model.uploadFileEmpOne('file:///b.jpg');
    endFirst();
    await one;
    expect(user.profile.faceImg).toBe('http://s/u/second.jpg');
    expect(headicon.mock.calls).toEqual([['http://s/u/second.jpg']]);
  });

  it('is not stored once the passenger has logged out meanwhile', async () => {
    const { user, model, headicon, stored } = setup();
    let end!: () => void;
    uploadAnswers(
      () =>
        new Promise(
          (resolve) => (end = () => resolve(reply({ success: true, message: 'http://s/u/n.jpg' }))),
        ),
    );
    const pending = model.uploadFileEmpOne('file:///a.jpg');
    model.dispose();
    await user.logout();
    end();
    await pending;
    expect(stored()).toBeNull();
    expect(headicon).not.toHaveBeenCalled();
  });
});

describe('a new nickname', () => {
  it('is kept once the backend accepts it', async () => {
    const { user, model, nickname, stored } = setup();
    const notified = vi.fn();
    user.addListener(notified);
    await model.reqchangedata('小桐');
    expect(nickname).toHaveBeenCalledWith('小桐');
    expect(user.profile.userName).toBe('小桐');
    expect(stored()).toMatchObject({ userName: '小桐' });
    expect(notified).toHaveBeenCalled();
  });

  it.each([
    ['refused', () => Promise.resolve(refused('昵称含有敏感词')), ['昵称含有敏感词']],
    ['lost in the network', () => Promise.reject(networkError()), ['请检查网络']],
  ])('keeps the old name when %s', async (_case, answer, shown) => {
    const { user, model, nickname, stored } = setup();
    nickname.mockImplementation(answer);
    await model.reqchangedata('小桐');
    expect(user.profile.userName).toBe('阿强');
    expect(stored()).toBeNull();
    expect(toasts).toEqual(shown);
  });
});
