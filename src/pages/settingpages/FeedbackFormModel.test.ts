import { vi } from 'vitest';
import { HttpFactory } from '#/http/HttpFactory';
import { type Envelope, HttpUtils, type Reply } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { type FakeImagePicker, UnreadablePictureError } from '#/platform/imagePicker';
import { httpError, networkError, ok, refused, reply } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { type FormKind, FeedbackFormModel } from './FeedbackFormModel';

const picker = () => platform.imagePicker as FakeImagePicker;

/** Uploads that end when the test says so, in any order. */
function scriptedUploads() {
  const pending: { name: string; end: (settle: () => Promise<Reply<Envelope>>) => void }[] = [];
  vi.spyOn(HttpFactory.prototype, 'uploadFileByOne').mockImplementation(
    (_path, name) =>
      new Promise((resolve, reject) => {
        pending.push({ name, end: (settle) => void settle().then(resolve, reject) });
      }),
  );
  const finish = async (name: string, settle: () => Promise<Reply<Envelope>>) => {
    const upload = pending.find((p) => p.name === name);
    if (!upload) throw new Error(`no upload of ${name}`);
    // Each ending upload tells the passenger how it went.
    const before = toasts.length;
    upload.end(settle);
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(before));
  };
  const stored = (address: string) => async () => reply<Envelope>({ success: true, message: address });
  return { pending, finish, stored };
}

function form(kind: FormKind = 'advise') {
  const leave = vi.fn();
  const model = new FeedbackFormModel(kind, leave);
  const sent = vi.spyOn(HttpUtils, 'post').mockResolvedValue(ok(null));
  return { model, leave, sent };
}

async function addPicture(model: FeedbackFormModel, name: string) {
  picker().next = { path: `file:///pictures/${name}` };
  await model.pickimage(false);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the request a form sends', () => {
  it.each([
    {
      case: 'a suggestion without a line, vehicle or picture',
      kind: 'advise' as const,
      fill: (m: FeedbackFormModel) => m.setContent('建议加开夜班车'),
      path: '/busapp/api/busapp/userAction/saveComplainOrSuggest',
      body: {
        message: '建议加开夜班车',
        picUrl: '',
        busName: '',
        routeCode: '00000',
        routeName: ' ',
        type: 1,
      },
    },
    {
      case: 'a suggestion with a line and a vehicle',
      kind: 'advise' as const,
      fill: (m: FeedbackFormModel) => {
        m.chooseLine({ name: '游1路', routeid: '10001' });
        m.setVehicle('桐A·2081');
        m.setContent('司机很热情');
      },
      path: '/busapp/api/busapp/userAction/saveComplainOrSuggest',
      body: {
        message: '司机很热情',
        picUrl: '',
        busName: '桐A·2081',
        routeCode: '10001',
        routeName: '游1路',
        type: 1,
      },
    },
    {
      case: 'feedback: the text and the addresses only',
      kind: 'feedback' as const,
      fill: (m: FeedbackFormModel) => m.setContent('站牌不清楚'),
      path: '/busapp/api/busapp/userAction/saveFeedback',
      body: { message: '站牌不清楚', picUrl: '' },
    },
  ])('$case', async ({ kind, fill, path, body }) => {
    const { model, sent, leave } = form(kind);
    fill(model);
    await model.submitcontent();
    expect(sent.mock.calls).toEqual([[path, body]]);
    expect(toasts).toEqual(['提交成功']);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('sends the addresses of the uploaded pictures in the order shown, whatever order they finished in', async () => {
    const uploads = scriptedUploads();
    const { model, sent } = form('feedback');
    model.setContent('车内很脏');
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) await addPicture(model, name);
    await uploads.finish('c.jpg', uploads.stored('http://s/u/c.jpg'));
    await uploads.finish('a.jpg', uploads.stored('http://s/u/a.jpg'));
    // A one-character address is none, and an upload the backend refused gives none.
    await uploads.finish('d.jpg', uploads.stored('x'));
    await uploads.finish('b.jpg', async () => refused('图片过大'));
    expect(model.pictures.map((p) => p.state)).toEqual(['uploaded', 'failed', 'uploaded', 'failed']);
    expect(toasts).toEqual(['上传附件成功', '上传附件成功', '图片上传失败', '图片过大']);

    await model.submitcontent();
    expect(sent.mock.calls[0]?.[1]).toEqual({
      message: '车内很脏',
      picUrl: 'http://s/u/a.jpg,http://s/u/c.jpg',
    });
  });
});

describe('pictures', () => {
  it('gives a picture deleted during its upload nothing, and says nothing of it', async () => {
    const uploads = scriptedUploads();
    const { model, sent } = form('feedback');
    model.setContent('座椅坏了');
    await addPicture(model, 'a.jpg');
    await addPicture(model, 'b.jpg');
    model.deletePicture(model.pictures[0].id);
    expect(picker().released).toEqual(['file:///pictures/a.jpg']);
    await uploads.finish('b.jpg', uploads.stored('http://s/u/b.jpg'));
    uploads.pending[0].end(uploads.stored('http://s/u/a.jpg'));
    await settle();
    expect(toasts).toEqual(['上传附件成功']);
    await model.submitcontent();
    expect(sent.mock.calls[0]?.[1]).toMatchObject({ picUrl: 'http://s/u/b.jpg' });
  });

  it.each([
    ['a lost connection', () => Promise.reject(networkError()), ['图片上传失败']],
    // The upload client itself says "验证失败" for a 400; the form adds nothing.
    ['a 400', () => Promise.reject(httpError(400, {})), []],
    ['a reply that is no envelope', async () => reply<Envelope>('' as unknown as Envelope), ['图片上传失败']],
  ])('marks a picture whose upload ended in %s as failed', async (_case, settleUpload, shown) => {
    const uploads = scriptedUploads();
    const { model } = form();
    await addPicture(model, 'a.jpg');
    uploads.pending[0].end(settleUpload);
    await vi.waitFor(() => expect(model.pictures[0]?.state).toBe('failed'));
    expect(toasts).toEqual(shown);
    expect(model.waiting).toBe(false);
  });

  it('holds five pictures at most: the add tile goes, and comes back after a deletion', async () => {
    scriptedUploads();
    const { model } = form();
    for (const name of ['1', '2', '3', '4', '5']) await addPicture(model, `${name}.jpg`);
    expect(model.canAddPicture).toBe(false);
    await addPicture(model, '6.jpg');
    expect(model.pictures).toHaveLength(5);
    model.deletePicture(model.pictures[2].id);
    expect(model.canAddPicture).toBe(true);
  });

  it('closes the sheet after a cancelled or unreadable pick, without a tile', async () => {
    const { model } = form();
    const close = vi.fn();
    picker().next = null;
    await model.pickimage(true, close);
    picker().next = new UnreadablePictureError();
    await model.pickimage(false, close);
    expect(close).toHaveBeenCalledTimes(2);
    expect(model.pictures).toEqual([]);
    expect(toasts).toEqual(['无法读取该图片']);
    expect(picker().calls.map((c) => c.source)).toEqual(['camera', 'album']);
  });

  it('keeps at most 200 characters of text', () => {
    const { model } = form();
    model.setContent('车'.repeat(199) + '😀😀');
    expect(model.contentLength).toBe(200);
    expect(model.content.endsWith('😀')).toBe(true);
  });
});

describe('submitting', () => {
  it.each([
    ['advise' as const, '', '请输入建议内容'],
    ['feedback' as const, '  \n ', '请输入意见反馈内容'],
  ])('%s with the text %j sends nothing and asks for one', async (kind, text, toast) => {
    const { model, sent } = form(kind);
    model.setContent(text);
    await model.submitcontent();
    expect(sent).not.toHaveBeenCalled();
    expect(toasts).toEqual([toast]);
  });

  it('sends nothing while a picture is still uploading', async () => {
    const uploads = scriptedUploads();
    const { model, sent } = form();
    model.setContent('建议增加站点');
    await addPicture(model, 'a.jpg');
    await model.submitcontent();
    expect(toasts).toEqual(['图片上传中，请稍后']);
    expect(sent).not.toHaveBeenCalled();
    await uploads.finish('a.jpg', uploads.stored('http://s/u/a.jpg'));
    await model.submitcontent();
    expect(sent.mock.calls[0]?.[1]).toMatchObject({ picUrl: 'http://s/u/a.jpg' });
  });

  it('sends one request however often "提交" is pressed while it is on its way', async () => {
    const { model, sent, leave } = form();
    let answer!: (value: Reply<Envelope>) => void;
    sent.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    model.setContent('建议');
    const first = model.submitcontent();
    await model.submitcontent();
    await model.submitcontent();
    expect(model.waiting).toBe(true);
    answer(ok(null));
    await first;
    await model.submitcontent();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', () => Promise.resolve(refused('系统繁忙'))],
    ['lost in the network', () => Promise.reject(networkError())],
  ])('when %s says "提交失败" and keeps everything, and may be sent again', async (_case, answer) => {
    const uploads = scriptedUploads();
    const { model, sent, leave } = form();
    model.chooseLine({ name: '游1路', routeid: '10001' });
    model.setContent('建议');
    await addPicture(model, 'a.jpg');
    await uploads.finish('a.jpg', uploads.stored('http://s/u/a.jpg'));
    sent.mockImplementationOnce(answer);
    await model.submitcontent();
    expect(toasts.at(-1)).toBe('提交失败');
    expect(leave).not.toHaveBeenCalled();
    expect(model).toMatchObject({ content: '建议', lineText: '游1路', routeCode: '10001', waiting: false });
    expect(model.pictures).toHaveLength(1);
    await model.submitcontent();
    expect(sent).toHaveBeenCalledTimes(2);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the answer comes after the form closed', async () => {
    const { model, sent, leave } = form();
    let answer!: (value: Reply<Envelope>) => void;
    sent.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    model.setContent('建议');
    const pending = model.submitcontent();
    model.dispose();
    answer(ok(null));
    await pending;
    expect(toasts).toEqual([]);
    expect(leave).not.toHaveBeenCalled();
  });
});
