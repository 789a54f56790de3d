/**
 * The page registry: every page that is not on the first screen, loaded on first use (or ahead of
 * it, when the navigation service is asked to preload it). The app's start hands it to the
 * navigation service; pages and components open these by name, e.g.
 * `NavigatorUtils.pushNamed('TransferPage', args)`, and never import this module.
 */
import { lazyPage } from '#/ui/lazyPage';

export const HomePage = lazyPage(() => import('#/home/HomePage'));
export const PlanPage = lazyPage(() => import('#/home/PlanPage'));
export const MinePage = lazyPage(() => import('#/home/MinePage'));

export const TransferPage = lazyPage(() => import('./buspages/TransferPage'));
export const MapPage = lazyPage(() => import('./buspages/MapPage'));
export const StationAllbus = lazyPage(() => import('./buspages/StationAllbus'));
export const StationAllbusTransfer = lazyPage(() => import('./buspages/StationAllbusTransfer'));
export const RouteBuses = lazyPage(() => import('./buspages/RouteBuses'));
export const BusFavlistAll = lazyPage(() => import('./buspages/BusFavlistAll'));
export const MyRemindersPage = lazyPage(() => import('#/reminders/MyRemindersPage'));

export const HomeSearchPage = lazyPage(() => import('./searchpages/HomeSearchPage'));
export const SearchPage = lazyPage(() => import('./searchpages/SearchPage'));
export const PlanDetail = lazyPage(() => import('./searchpages/PlanDetail'));

export const NearMap = lazyPage(() => import('./newspages/NearMap'));
export const AllNewsPage = lazyPage(() => import('./newspages/AllNewsPage'));
export const NoticeWebViewPage = lazyPage(() => import('./newspages/NoticeWebViewPage'));

export const CustomBusPage = lazyPage(() => import('./custombuspages/CustomBusPage'));
export const CommonWebViewPage = lazyPage(() => import('./custombuspages/CommonWebViewPage'));

export const LoginPage = lazyPage(() => import('./settingpages/LoginPage'));
export const PolicyWebPage = lazyPage(() => import('./settingpages/PolicyWebPage'));
export const UserInfoPage = lazyPage(() => import('./settingpages/UserInfoPage'));
export const SettingPage = lazyPage(() => import('./settingpages/SettingPage'));
export const AdvisePage = lazyPage(() => import('./settingpages/AdvisePage'));
export const FeedbackPage = lazyPage(() => import('./settingpages/FeedbackPage'));
export const RouteSearchPage = lazyPage(() => import('./settingpages/RouteSearchPage'));

type Registry = typeof import('./pages');
declare module '#/ui/NavigatorUtils' {
  // The named pages and their arguments, for `NavigatorUtils.pushNamed` and `openNamed`.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageRegistry extends Registry {}
}
