import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { vi } from 'vitest';
import type { RouteSearchResult } from '#/entry/BusRecords';
import { HttpFactory } from '#/http/HttpFactory';
import { platform } from '#/platform';
import type { FakeImagePicker } from '#/platform/imagePicker';
import { reply } from '#/test/replies';
import { closeAllModals, ModalHost } from '#/ui/modal';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import AdvisePage from './AdvisePage';

afterEach(() => closeAllModals());

describe('suggestion page', () => {
  it('fills the line row from the line picker', async () => {
    let chosen: ((line: RouteSearchResult) => void) | undefined;
    const opened = vi.spyOn(NavigatorUtils, 'pushNamed').mockImplementation((name, args) => {
      if (name === 'RouteSearchPage') chosen = (args as { onChosen: typeof chosen }).onChosen;
    });
    const user = userEvent.setup();
    render(<AdvisePage />);
    const row = screen.getByRole('button', { name: /^线路/ });
    expect(row).toHaveTextContent('请选择线路');
    await user.click(row);
    expect(opened.mock.calls[0]?.[0]).toBe('RouteSearchPage');
    act(() => chosen?.({ name: '游1路', routeid: '10001' }));
    expect(row).toHaveTextContent('游1路');
  });

  it('offers the add tile up to five pictures; a sheet that an outside tap does not close', async () => {
    vi.spyOn(HttpFactory.prototype, 'uploadFileByOne').mockResolvedValue(
      reply({ success: true, message: 'http://s/u/p.jpg' }),
    );
    const picker = platform.imagePicker as FakeImagePicker;
    const user = userEvent.setup();
    render(
      <>
        <AdvisePage />
        <ModalHost />
      </>,
    );
    for (let k = 1; k <= 5; k++) {
      picker.next = { path: `file:///p/${k}.jpg` };
      await user.click(screen.getByRole('button', { name: '添加图片' }));
      const sheet = await screen.findByRole('dialog', { name: '选择图片' });
      if (k === 1) {
        await user.click(document.querySelector('.modal-backdrop')!);
        expect(sheet).toBeInTheDocument();
      }
      await user.click(within(sheet).getByRole('button', { name: '相册' }));
    }
    expect(await screen.findAllByTestId('picture-tile')).toHaveLength(5);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '删除图片3' }));
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(4);
    expect(screen.getByRole('button', { name: '添加图片' })).toBeInTheDocument();
    expect(picker.released).toEqual(['file:///p/3.jpg']);
  });
});
