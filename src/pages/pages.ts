/**
 * The page registry: every page that is not on the first screen, loaded on first use. The app's
 * start hands it to the navigation service; pages and components open these by name, e.g.
 * `NavigatorUtils.pushNamed('TransferPage', args)`, and never import this module.
 */
import { lazy } from 'react';

export const HomePage = lazy(() => import('#/home/HomePage'));
export const PlanPage = lazy(() => import('#/home/PlanPage'));
export const MinePage = lazy(() => import('#/home/MinePage'));

export const TransferPage = lazy(() => import('./buspages/TransferPage'));
export const MapPage = lazy(() => import('./buspages/MapPage'));
export const StationAllbus = lazy(() => import('./buspages/StationAllbus'));
export const StationAllbusTransfer = lazy(() => import('./buspages/StationAllbusTransfer'));
export const RouteBuses = lazy(() => import('./buspages/RouteBuses'));
export const BusFavlistAll = lazy(() => import('./buspages/BusFavlistAll'));

export const HomeSearchPage = lazy(() => import('./searchpages/HomeSearchPage'));
export const SearchPage = lazy(() => import('./searchpages/SearchPage'));
export const PlanDetail = lazy(() => import('./searchpages/PlanDetail'));

export const NearMap = lazy(() => import('./newspages/NearMap'));
export const AllNewsPage = lazy(() => import('./newspages/AllNewsPage'));
export const NoticeWebViewPage = lazy(() => import('./newspages/NoticeWebViewPage'));

export const CustomBusPage = lazy(() => import('./custombuspages/CustomBusPage'));
export const CommonWebViewPage = lazy(() => import('./custombuspages/CommonWebViewPage'));

export const LoginPage = lazy(() => import('./settingpages/LoginPage'));
export const PolicyWebPage = lazy(() => import('./settingpages/PolicyWebPage'));
export const UserInfoPage = lazy(() => import('./settingpages/UserInfoPage'));
export const SettingPage = lazy(() => import('./settingpages/SettingPage'));
export const AdvisePage = lazy(() => import('./settingpages/AdvisePage'));
export const FeedbackPage = lazy(() => import('./settingpages/FeedbackPage'));
export const RouteSearchPage = lazy(() => import('./settingpages/RouteSearchPage'));

type Registry = typeof import('./pages');
declare module '#/ui/NavigatorUtils' {
  // The named pages and their arguments, for `NavigatorUtils.pushNamed` and `openNamed`.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageRegistry extends Registry {}
}
