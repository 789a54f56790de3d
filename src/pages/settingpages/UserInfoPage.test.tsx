import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeImagePicker } from '#/platform/imagePicker';
import { ok } from '#/test/replies';
import { closeAllModals, ModalHost } from '#/ui/modal';
import UserInfoPage from './UserInfoPage';

function setup(faceImg: string | null) {
  const holders = createHolders();
  holders.user.isLogin = true;
  holders.user.profile = { ...holders.user.profile, userName: '阿强', faceImg };
  render(
    <HoldersProvider holders={holders}>
      <UserInfoPage />
      <ModalHost />
    </HoldersProvider>,
  );
  return { holders, user: userEvent.setup() };
}

afterEach(() => closeAllModals());

describe('profile page', () => {
  it.each([
    ['', '/assets/images/default_avatars.png'],
    ['a', '/assets/images/default_avatars.png'],
    ['http://s/u/face.jpg', 'http://s/u/face.jpg'],
  ])('shows faceImg %j as %s', (faceImg, src) => {
    setup(faceImg);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', src);
  });

  it('closes the picture sheet on a tap outside it without opening the picker', async () => {
    const s = setup(null);
    await s.user.click(screen.getByRole('button', { name: '更换头像' }));
    expect(await screen.findByRole('dialog', { name: '选择图片' })).toBeInTheDocument();
    await s.user.click(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog', { name: '选择图片' })).toBeNull();
    expect((platform.imagePicker as FakeImagePicker).calls).toEqual([]);
  });

  it('sends a 5-character nickname and shows it; a 6-character one is refused by the dialog', async () => {
    const s = setup(null);
    const nickname = vi.spyOn(Api, 'updatenickname').mockResolvedValue(ok(null));
    await s.user.click(screen.getByRole('button', { name: /^昵称/ }));
    const input = await screen.findByPlaceholderText('请输入昵称');
    await s.user.clear(input);
    await s.user.type(input, '桐江公交迷啊');
    await s.user.click(screen.getByRole('button', { name: '确定' }));
    expect(nickname).not.toHaveBeenCalled();
    await s.user.clear(input);
    await s.user.type(input, '桐江公交迷');
    await s.user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('桐江公交迷'),
    );
    expect(nickname.mock.calls).toEqual([['桐江公交迷']]);
  });
});
