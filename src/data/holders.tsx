import { createContext, type ReactNode, useContext } from 'react';
import { FavDataProvider } from '#/dataprovider/FavDataProvider';
import { PlanDataProvider } from '#/dataprovider/PlanDataProvider';
import { useNotifier } from '#/utils/ChangeNotifier';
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
