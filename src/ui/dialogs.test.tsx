/*
 * Exercises the nickname and confirmation dialogs through their rendered fields and buttons. The
 * nickname dialog is drawn on its own, with spies for its callbacks, so a test sees both what was
 * accepted and whether closing was asked for. The confirmation dialog is opened with showModal and
 * drawn by ModalHost, because its result is the promise showModal returns and the backdrop belongs
 * to the host. Messages to the user are read from the toasts list.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { toasts } from '#/test/toasts';
import { CustomConfirmDialog, CustomDialog } from './dialogs';
import { closeAllModals, ModalHost, showModal } from './modal';

function nickname(initial: string) {
  const onConfirm = vi.fn();
  const close = vi.fn();
  render(<CustomDialog userName={initial} onConfirm={onConfirm} close={close} />);
  return { onConfirm, close, input: screen.getByPlaceholderText('请输入昵称'), user: userEvent.setup() };
}

describe('nickname dialog', () => {
  it.each([
    ['exactly 5 characters', '公交小能手', '公交小能手', null],
    ['6 characters', '公交小能手啊', null, '昵称太长，至多可以输入5个字符'],
    ['an empty field', '', null, '昵称不可为空'],
  ])('with %s', async (_case, typed, accepted, toast) => {
    const { onConfirm, close, input, user } = nickname('旧名');
    await user.clear(input);
    // Six characters still fit the field, which takes 10, so that case is refused on confirming,
    // where the limit is 5.
    if (typed) await user.type(input, typed);
    await user.click(screen.getByRole('button', { name: '确定' }));
    if (accepted) {
      expect(onConfirm).toHaveBeenCalledWith(accepted);
      expect(close).toHaveBeenCalled();
    } else {
      expect(onConfirm).not.toHaveBeenCalled();
      expect(close).not.toHaveBeenCalled();
    }
    // The whole list is compared: an accepted name must leave no toast, a refused one exactly its
    // own.
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('cannot take more than 10 characters', async () => {
    const { input, user } = nickname('');
    // Twelve characters are typed; each change is cut to the first ten, so the last two never
    // stay.
    await user.type(input, '一二三四五六七八九十十一');
    expect(input).toHaveValue('一二三四五六七八九十');
  });

  it('cuts to 10 characters only once the input method has finished composing', () => {
    const { input } = nickname('');
    // Pinyin for five characters, 20 letters long while it is being composed.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'gongjiaoxiaonengshou' } });
    expect(input).toHaveValue('gongjiaoxiaonengshou');
    fireEvent.change(input, { target: { value: '公交小能手' } });
    fireEvent.compositionEnd(input);
    expect(input).toHaveValue('公交小能手');
    // Ended with more than the field takes: cut then.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '公交小能手公交小能手公交' } });
    // The twelve characters were kept while composing; the end event cuts them to ten.
    fireEvent.compositionEnd(input);
    expect(input).toHaveValue('公交小能手公交小能手');
  });

  it('confirms the unchanged name', async () => {
    const { onConfirm, user } = nickname('小王');
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('小王');
  });
});

describe('confirmation dialog', () => {
  // Open dialogs are kept in the modal module, not in the rendered tree, so one left open would be
  // drawn by the next test's host.
  afterEach(() => closeAllModals());

  it('confirms with "logout", and stays open on a tap inside its box', async () => {
    const onConfirm = vi.fn();
    render(<ModalHost />);
    const user = userEvent.setup();
    const result = showModal<string>((close) => (
      <CustomConfirmDialog title="退出登录" content="确认退出登录吗？" onConfirm={onConfirm} close={close} />
    ));
    const log = vi.spyOn(console, 'log');
    // The tap lands on the text, not on the backdrop, so it is logged and the dialog stays.
    await user.click(await screen.findByText('确认退出登录吗？'));
    expect(log).toHaveBeenCalledWith('我是非遮罩区域～');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // A tap on a button is not a tap outside the buttons.
    log.mockClear();
    await user.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe('logout');
    expect(onConfirm).toHaveBeenCalledWith('logout');
    expect(log).not.toHaveBeenCalledWith('我是非遮罩区域～');
  });

  it('closes without a result on the backdrop', async () => {
    render(<ModalHost />);
    const user = userEvent.setup();
    const result = showModal<string>((close) => (
      <CustomConfirmDialog
        title="删除历史"
        content="确认清空搜索历史记录吗？"
        onConfirm={vi.fn()}
        close={close}
      />
    ));
    await screen.findByRole('dialog');
    // The backdrop closes only when it is itself the target of the click, and passes no result.
    await user.click(document.querySelector('.modal-backdrop')!);
    await expect(result).resolves.toBeUndefined();
  });
});
