import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import MainPage from './MainPage';

vi.mock('./NewHomePage', () => ({ default: () => <p>home tab</p> }));
vi.mock('#/pages/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/pages/pages')>()),
  PlanPage: () => <p>plan tab</p>,
  MinePage: () => <p>mine tab</p>,
  LoginPage: () => <p>login page</p>,
  CustomBusPage: () => <p>custom bus page</p>,
}));

function setup() {
  const holders = createHolders();
  const resets = vi.spyOn(holders.plan, 'setdefaultfromto');
  const opened: string[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation((page) => {
    const name = typeof page.type === 'function' ? page.type.name || 'page' : 'page';
    opened.push(name);
  });
  render(
    <HoldersProvider holders={holders}>
      <MainPage />
    </HoldersProvider>,
  );
  const tab = (label: string) => screen.getByRole('button', { name: label });
  const selected = () => screen.getByRole('button', { current: 'page' }).textContent;
  return { holders, resets, opened, tab, selected, user: userEvent.setup() };
}

describe('tab frame', () => {
  it('resets the trip on the first tap of the shown tab, not on a second tap', async () => {
    const { tab, resets, user } = setup();
    expect(screen.getByText('home tab')).toBeInTheDocument();
    await user.click(tab('首页'));
    expect(resets).toHaveBeenCalledTimes(1);
    await user.click(tab('首页'));
    expect(resets).toHaveBeenCalledTimes(1);
  });

  it('switches pages and resets the trip on every change of tab', async () => {
    const { tab, resets, selected, user } = setup();
    await user.click(tab('去哪'));
    expect(await screen.findByText('plan tab')).toBeInTheDocument();
    expect(selected()).toBe('去哪');
    await user.click(tab('我的'));
    expect(await screen.findByText('mine tab')).toBeInTheDocument();
    await user.click(tab('去哪'));
    expect(resets).toHaveBeenCalledTimes(3);
  });

  it('opens the login page or the custom-bus page on top without changing the selection', async () => {
    const { tab, opened, selected, resets, holders, user } = setup();
    await user.click(tab('我的'));
    await user.click(tab('定制公交'));
    act(() => holders.user.login());
    await user.click(tab('定制公交'));
    expect(opened).toHaveLength(2);
    expect(opened[0]).not.toBe(opened[1]);
    expect(selected()).toBe('我的');
    expect(resets).toHaveBeenCalledTimes(1);
  });

  it('cannot be swiped to another tab', async () => {
    const { selected } = setup();
    const view = document.querySelector('.main-page__view')!;
    view.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    view.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    expect(selected()).toBe('首页');
  });
});
