import { useEffect, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { dropKeyboardFocus } from '#/components/keyboard';
import { platform } from '#/platform';
import { NavigatorUtils, useOptionalPage } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { type FormKind, FeedbackFormModel, MAX_CONTENT, type PictureEntry } from './FeedbackFormModel';
import './FeedbackForm.css';

function PictureTile({
  picture,
  model,
  index,
}: {
  picture: PictureEntry;
  model: FeedbackFormModel;
  index: number;
}) {
  return (
    <div
      className={`picture-tile picture-tile--${picture.state}`}
      data-testid="picture-tile"
      data-state={picture.state}
    >
      <button
        type="button"
        className="picture-tile__picture"
        aria-label={`查看图片${index + 1}`}
        onClick={() => model.showimagedialog(picture)}
      >
        <img src={platform.imagePicker.displayUrl(picture.path)} alt="" />
        {picture.state === 'uploading' && (
          <span className="busy-spinner picture-tile__spinner" aria-hidden="true" />
        )}
        {picture.state === 'failed' && <span className="picture-tile__failed">上传失败</span>}
      </button>
      <button
        type="button"
        className="picture-tile__delete"
        aria-label={`删除图片${index + 1}`}
        onClick={() => model.deletePicture(picture.id)}
      >
        <img src={asset('按钮图标--删除图片.png')} alt="" />
      </button>
    </div>
  );
}

/** The line and vehicle rows of the suggestion form. */
function LineRows({ model }: { model: FeedbackFormModel }) {
  return (
    <div className="form-block">
      <button type="button" className="form-row" onClick={() => model.openLinePicker()}>
        <span className="form-row__label">线路</span>
        <span className={`form-row__field ${model.lineText === '' ? 'form-row__field--hint' : ''}`}>
          {model.lineText === '' ? '请选择线路' : model.lineText}
        </span>
        <span className="form-row__down" aria-hidden="true" />
      </button>
      <label className="form-row">
        <span className="form-row__label">车辆</span>
        <input
          className="form-row__field"
          placeholder="请填写车辆，非必填"
          maxLength={50}
          value={model.vehicle}
          onChange={(event) => model.setVehicle(event.target.value)}
        />
      </label>
    </div>
  );
}

/** The suggestion or feedback form: text, up to five pictures, and "提交". */
export function FeedbackForm({ kind }: { kind: FormKind }) {
  const page = useOptionalPage();
  const [model] = useState(
    () => new FeedbackFormModel(kind, () => (page ? page.close() : NavigatorUtils.back())),
  );
  useNotifier(model);
  useEffect(() => () => model.dispose(), [model]);
  const texts = model.texts;

  return (
    <AppPage
      title={texts.title}
      contentClassName="feedback-form"
      overlay={model.waiting ? <BusyOverlay text="请稍后..." /> : null}
    >
      <div className="feedback-form__body" onClick={dropKeyboardFocus}>
        {kind === 'advise' && <LineRows model={model} />}
        <div className="form-block form-block--content">
          <textarea
            className="form-content"
            aria-label={texts.hint}
            placeholder={texts.hint}
            rows={8}
            value={model.content}
            onChange={(event) => model.setContent(event.target.value)}
          />
          <p className="form-content__count" aria-live="polite">
            {model.contentLength}/{MAX_CONTENT}
          </p>
          <div className="picture-row" role="group" aria-label="图片">
            {model.pictures.map((picture, index) => (
              <PictureTile key={picture.id} picture={picture} model={model} index={index} />
            ))}
            {model.canAddPicture && (
              <button
                type="button"
                className="picture-add"
                aria-label="添加图片"
                onClick={() => model.showlistsheet()}
              >
                <img src={asset('按钮图标--上传图片.png')} alt="" />
              </button>
            )}
          </div>
        </div>
        <button type="button" className="form-submit" onClick={() => void model.submitcontent()}>
          提交
        </button>
      </div>
    </AppPage>
  );
}
