import { createContext, type ReactNode, useContext } from 'react';
import { FavDataProvider } from '#/dataprovider/FavDataProvider';
import { PlanDataProvider } from '#/dataprovider/PlanDataProvider';
import { platform } from '#/platform';
import { useNotifier } from '#/utils/ChangeNotifier';
import { ToastUtils } from '#/utils/ToastUtils';
import { UserConfig } from './UserConfig';
import { UserData } from './UserData';

/** The four app-wide holders, one instance each for the whole run. */
export interface Holders {
  fav: FavDataProvider;
  user: UserData;
  plan: PlanDataProvider;
  config: UserConfig;
}

/** Creates the holders in their fixed order: favourites, user data, trip, configuration. */
export function createHolders(): Holders {
  const fav = new FavDataProvider();
  const user = new UserData();
  const plan = new PlanDataProvider();
  const config = new UserConfig();
  return { fav, user, plan, config };
}

/**
 * The login ends on the phone (log-out, account cancellation): the stored login is forgotten and
 * the favourites are emptied, even when the store fails; both holders notify their listeners.
 */
export async function forgetLogin(holders: Pick<Holders, 'user' | 'fav'>): Promise<void> {
  try {
    await holders.user.logout();
  } finally {
    holders.fav.clean();
  }
}

/**
 * A 401 reply: the backend no longer accepts the stored login. The first such reply ends the
 * login as logging out does and says "登录过期" once; the 401s of the other requests that
 * carried the same token, and those of a token no longer stored, change nothing.
 */
export async function endExpiredLogin(
  holders: Pick<Holders, 'user' | 'fav'>,
  refusedToken: string | null,
): Promise<void> {
  if (!(await holders.user.expireLogin(refusedToken))) return;
  platform.analytics.onProfileSignOff();
  holders.fav.clean();
  ToastUtils.showToast('登录过期');
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** The holders, to call operations on them (no redraw on change). */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders outside HoldersProvider');
  return holders;
}

/** The user holder, redrawing the caller when it notifies. */
export function useUserData(): UserData {
  return useNotifier(useHolders().user);
}

/** The favourites holder, redrawing the caller when it notifies. */
export function useFavs(): FavDataProvider {
  return useNotifier(useHolders().fav);
}

/** The trip holder, redrawing the caller when it notifies. */
export function usePlan(): PlanDataProvider {
  return useNotifier(useHolders().plan);
}
