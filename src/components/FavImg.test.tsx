/*
 * Renders the favourite star for a logged-in passenger, taps it and checks what a failed add leads
 * to. Each test picks the error that Api.favadd rejects with; the helper does the setup and the
 * tap and hands back the navigation spy, while messages are read from the shared toasts list.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Api } from '#/http/Api';
import { httpError, networkError } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { FavStar } from './FavImg';

async function tapStarWhile(favadd: () => Promise<never>) {
  const holders = createHolders();
  // Must come before the tap: without a login FavStar draws FakeFavImg, whose tap opens the login
  // page and never reaches favadd.
  holders.user.login();
  vi.spyOn(Api, 'favadd').mockImplementation(favadd);
  const opened = vi.spyOn(NavigatorUtils, 'pushNamed').mockImplementation(() => {});
  render(
    <HoldersProvider holders={holders}>
      <FavStar routeCode="12" serviceCode="00" routeName="12路" stationsId="3" stationsName="市政府" />
    </HoldersProvider>,
  );
  await userEvent.setup().click(screen.getByRole('button', { name: '收藏' }));
  return opened;
}

describe('the favourite star', () => {
  it('sends the passenger to log in when the tap meets an expired login', async () => {
    const opened = await tapStarWhile(() => Promise.reject(httpError(401)));
    await waitFor(() => expect(opened).toHaveBeenCalledWith('LoginPage', { codeIdle: true }));
    expect(toasts).not.toContain('收藏失败！请检查网络');
  });

  it('only says so when the tap is lost in the network', async () => {
    const opened = await tapStarWhile(() => Promise.reject(networkError()));
    await waitFor(() => expect(toasts).toEqual(['收藏失败！请检查网络']));
    expect(opened).not.toHaveBeenCalled();
  });
});
