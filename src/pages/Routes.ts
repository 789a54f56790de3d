import MainPage from '#/home/MainPage';
import { HomePage, MinePage, PlanPage } from './pages';

/** The named routes; only "main" is used, as the first page. */
export const Routes = {
  main: MainPage,
  home: HomePage,
  plan: PlanPage,
  mine: MinePage,
} as const;
