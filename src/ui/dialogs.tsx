import { useRef, useState } from 'react';
import { platform } from '#/platform';
import { log } from '#/utils/log';
import { showModal } from './modal';
import { ToastUtils } from '#/utils/ToastUtils';

/** A tap inside a dialog's box keeps it open; one outside its buttons is also written to the log. */
const insideBox = (event: React.MouseEvent) => {
  event.stopPropagation();
  const target = event.target as Element | null;
  if (!target?.closest?.('button')) log('我是非遮罩区域～');
};

const characters = (text: string) => [...text].length;

/** At most as many characters as can be typed into the nickname field. */
const NICKNAME_TYPED = 10;
const cutNickname = (text: string) => [...text].slice(0, NICKNAME_TYPED).join('');

function DialogFrame({
  title,
  children,
  onCancel,
  onConfirm,
}: {
  title: string;
  children: React.ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="text-dialog" role="dialog" aria-modal="true" aria-label={title} onClick={insideBox}>
      <h2 className="text-dialog__title">{title}</h2>
      <div className="text-dialog__body">{children}</div>
      <div className="text-dialog__bar">
        <button type="button" className="text-dialog__cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="text-dialog__confirm" onClick={onConfirm}>
          确定
        </button>
      </div>
    </div>
  );
}

export interface CustomConfirmDialogProps {
  title: string;
  content: string;
  onConfirm: (result: string) => void;
}

/** Asks the passenger to confirm an action. */
export function CustomConfirmDialog({
  title,
  content,
  onConfirm,
  close,
}: CustomConfirmDialogProps & { close: (r?: string) => void }) {
  return (
    <DialogFrame
      title={title}
      onCancel={() => close()}
      onConfirm={() => {
        onConfirm('logout');
        close('logout');
      }}
    >
      <p className="text-dialog__content">{content}</p>
    </DialogFrame>
  );
}

/** Shows the confirmation dialog; resolves with "logout" when confirmed, undefined otherwise. */
export function showConfirmDialog(props: CustomConfirmDialogProps): Promise<string | undefined> {
  return showModal<string>((close) => <CustomConfirmDialog {...props} close={close} />, {
    className: 'modal-backdrop--dim',
  });
}

export interface CustomDialogProps {
  userName: string;
  onConfirm: (name: string) => void;
}

/** Edits the nickname: at most 10 characters can be typed, at most 5 are accepted. */
export function CustomDialog({ userName, onConfirm, close }: CustomDialogProps & { close: () => void }) {
  const [name, setName] = useState(userName);
  // While an input method composes (pinyin being typed), the field holds the letters typed so
  // far: it is cut to its length only once the characters are chosen.
  const composing = useRef(false);
  const confirm = () => {
    if (characters(name) === 0) {
      ToastUtils.showToast('昵称不可为空');
    } else if (characters(name) <= 5) {
      onConfirm(name);
      close();
    } else {
      ToastUtils.showToast('昵称太长，至多可以输入5个字符');
    }
  };
  return (
    <DialogFrame title="编辑昵称" onCancel={close} onConfirm={confirm}>
      <label className="nickname-row">
        <span>昵称</span>
        <input
          value={name}
          placeholder="请输入昵称"
          enterKeyHint="send"
          autoFocus
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(event) => {
            composing.current = false;
            setName(cutNickname(event.currentTarget.value));
          }}
          onChange={(event) =>
            setName(composing.current ? event.target.value : cutNickname(event.target.value))
          }
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
        />
      </label>
      <p className="nickname-hint">友情提示：昵称至多可输入5个字符</p>
    </DialogFrame>
  );
}

export function showNicknameDialog(props: CustomDialogProps): Promise<unknown> {
  return showModal((close) => <CustomDialog {...props} close={close} />, {
    className: 'modal-backdrop--dim',
  });
}

export interface ImageDialogProps {
  /** Network address of the picture. */
  url: string;
  /** A local picture, shown instead of the address when given. */
  file?: string;
}

/** Shows one picture large; a tap outside the box closes it. */
export function ImageDialog({ url, file }: ImageDialogProps) {
  const src = file ? platform.imagePicker.displayUrl(file) : url;
  return (
    <div className="image-dialog" role="dialog" aria-modal="true" aria-label="图片" onClick={insideBox}>
      <img src={src} alt="" className="image-dialog__picture" />
    </div>
  );
}

export function showImageDialog(props: ImageDialogProps): Promise<unknown> {
  return showModal(() => <ImageDialog {...props} />, { className: 'modal-backdrop--dim' });
}

export interface AlertDialogProps {
  title: string;
  content: string;
  /** Runs on "确定"; the dialog closes once it has finished. */
  onConfirm: () => Promise<void>;
}

/**
 * An alert with "取消" and "确定" that only its buttons close: neither a tap outside it nor the
 * system back action dismisses it. "确定" runs its action once and closes when it is done.
 */
export function AlertDialog({ title, content, onConfirm, close }: AlertDialogProps & { close: () => void }) {
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    if (busy) return;
    setBusy(true);
    onConfirm()
      .catch((error: unknown) => log('操作失败：', error))
      .finally(close);
  };
  return (
    <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-label={title}>
      <h2 className="alert-dialog__title">{title}</h2>
      <p className="alert-dialog__content">{content}</p>
      <div className="alert-dialog__bar">
        <button type="button" onClick={close} disabled={busy}>
          取消
        </button>
        <button type="button" className="alert-dialog__confirm" onClick={confirm} aria-busy={busy}>
          确定
        </button>
      </div>
    </div>
  );
}

export function showAlertDialog(props: AlertDialogProps): Promise<unknown> {
  return showModal((close) => <AlertDialog {...props} close={close} />, {
    barrierDismissible: false,
    backDismissible: false,
    className: 'modal-backdrop--dim',
  });
}

export interface SheetEntry {
  label: string;
  /** Runs on a tap; the entry's action closes the sheet when it wants to. */
  onTap: (close: () => void) => void;
}

/** A list of entries in a white sheet rising from the bottom. */
export function ListSheet({
  label,
  entries,
  close,
}: {
  label: string;
  entries: SheetEntry[];
  close: () => void;
}) {
  return (
    <div className="list-sheet" role="dialog" aria-modal="true" aria-label={label}>
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          className="list-sheet__entry"
          onClick={() => entry.onTap(close)}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows a sheet of entries. `outsideCloses` says whether a tap above the sheet closes it; the
 * system back action always does, so the passenger is never held in it.
 */
export function showListSheet(
  label: string,
  entries: SheetEntry[],
  { outsideCloses }: { outsideCloses: boolean },
): Promise<unknown> {
  return showModal((close) => <ListSheet label={label} entries={entries} close={close} />, {
    barrierDismissible: outsideCloses,
    className: 'modal-backdrop--dim modal-backdrop--sheet',
  });
}

/** The picture-source sheet of the profile and feedback pages: "拍照" or "相册". */
export function showPictureSourceSheet(
  pick: (camera: boolean, close: () => void) => void,
  options: { outsideCloses: boolean },
): Promise<unknown> {
  return showListSheet(
    '选择图片',
    [
      { label: '拍照', onTap: (close) => pick(true, close) },
      { label: '相册', onTap: (close) => pick(false, close) },
    ],
    options,
  );
}
