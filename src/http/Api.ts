/**
 * The catalogue of backend operations. Each one builds its parameters exactly as the backend
 * expects them, sends them through the shared client and returns the reply unchanged. Each also
 * declares what its `result` decodes into (`ApiResults`), and pages call operations through
 * `callApi`, which reads the reply into typed envelope members.
 */
import { AmapBusPath, Amappoi } from '#/entry/PlanRecords';
import { BusRouter, Dbus, Favbus, LeaveTime, RouteService, SearchRes, Station } from '#/entry/BusRecords';
import { DictValue, HomeConfig, LatestVersion, Notice } from '#/entry/ContentRecords';
import { Userinfo } from '#/entry/Userinfo';
import { HttpUtils, API_PREFIX, type Reply } from './HttpUtils';
import { type Answer, readReply, type ResultKind, results } from './replies';

const p = (rest: string) => API_PREFIX + rest;

export const Api = {
  // Lines and stations

  getStationsByLocation(latitude: string, longitude: string) {
    return HttpUtils.post(p('route/queryStations'), {
      latitude,
      longitude,
      distance: '0',
      pageNo: 1,
      pageSize: 3,
      filterNameState: true,
    });
  },
  getStationsByLocationinmap(latitude: string, longitude: string) {
    return HttpUtils.post(p('route/queryStations'), {
      latitude,
      longitude,
      distance: '1000',
      pageNo: 1,
      pageSize: 10,
      filterNameState: false,
    });
  },
  getRoutersServices2limit3(stationsid: string) {
    return HttpUtils.get(p('route/getRouteServices'), { stationsid, limit: 3 });
  },
  getRoutersServices2(stationsid: string) {
    return HttpUtils.get(p('route/getRouteServices'), { stationsid });
  },
  getRoutersServicestongzhanhuancheng(serviceCode: string, stationsid: string) {
    return HttpUtils.get(p('route/getRouteServices'), { serviceCode, stationsid });
  },
  /** routeServiceCode is the line code, "_" and the other direction's code. */
  getRouteServicesTransmit(routeServiceCode: string, stationsName: string) {
    return HttpUtils.get(p('route/getRouteServicesTransmit'), { routeServiceCode, stationsName });
  },
  getRouteService(routeCode: string, routeService: string) {
    return HttpUtils.get(p('route/getRouteService'), { routeCode, routeService });
  },
  getRouteService2(latitude: string, longitude: string, routeCode: string, routeService: string) {
    return HttpUtils.get(p('route/getRouteService'), { latitude, longitude, routeCode, routeService });
  },
  getRouteServiceintrans(
    latitude: number,
    longitude: number,
    routeCode: string,
    routeService: string,
    stationName: string,
  ) {
    return HttpUtils.get(p('route/getRouteService'), {
      latitude,
      longitude,
      routeCode,
      routeService,
      stationName,
    });
  },
  /** routeServiceCode is the line code, "_" and the direction code. */
  queryRouteBusInfos(routeServiceCode: string) {
    return HttpUtils.get(p('route/queryRouteBusInfos'), { routeServiceCode });
  },
  queryLeaveTime(routeCode: string, serviceCode: string) {
    return HttpUtils.get(p('route/queryLeaveTimes'), { routeCode, serviceCode });
  },
  queryRouteOrStations(keyword: string) {
    return HttpUtils.get(p('route/queryRouteOrStations'), { keyword, limit: 10 });
  },
  /** The keyword travels in the query string, with an empty JSON object as the body. */
  queryRoutesBrief(keyword: string) {
    return HttpUtils.post(
      p(`userAction/queryRoutesBrief?keyword=${encodeURIComponent(keyword)}&limit=10`),
      {},
    );
  },

  // Trip planning and places

  /** The backend knows strategy "4" as "5"; every other strategy goes out unchanged. */
  busWay(destination: string, origin: string, datetime: string, strategy: string) {
    return HttpUtils.get(p('amap/busWay'), {
      destination,
      origin,
      strategy: strategy === '4' ? '5' : strategy,
      datetime,
    });
  },
  poisearch(keyword: string) {
    return HttpUtils.get(p('amap/poiSearch'), { keyword });
  },

  // Account

  reqcapcha(phone: string) {
    return HttpUtils.get(p('busappUser/generateCaptcha'), { phone });
  },
  login_with_register(phone: string, captcha: string) {
    return HttpUtils.post(p('busappUser/login_with_register'), { phone, captcha });
  },
  userInfo() {
    return HttpUtils.post(p('busappUser/userInfo'), {});
  },
  updatenickname(userName: string) {
    return HttpUtils.post(p('busappUser/updateUserInfo'), { userName });
  },
  updateheadicon(faceImg: string) {
    return HttpUtils.post(p('busappUser/updateUserInfo'), { faceImg });
  },
  unregister() {
    return HttpUtils.post(p('busappUser/cancel'), {});
  },
  /** equipType: 0 on Android, 1 on iOS. */
  updateUmengToken(umengToken: string, equipType: number) {
    return HttpUtils.post(p('busappUser/updateUmengToken'), { umengToken, equipType });
  },

  // Favourites

  favlist() {
    return HttpUtils.get(p('userRouteFavorite/favorite/list'), { limit: 9999 });
  },
  favadd(
    routeCode: string,
    serviceCode: string,
    routeName: string,
    stationsId: string,
    stationsName: string,
  ) {
    return HttpUtils.post(p('userRouteFavorite/add'), {
      routeCode,
      serviceCode,
      routeName,
      stationsId,
      stationsName,
    });
  },
  favdel(routeCode: string, serviceCode: string, stationsId: string) {
    return HttpUtils.post(p('userRouteFavorite/delete'), { routeCode, serviceCode, stationsId });
  },

  // Content, configuration and feedback

  queryConfig() {
    return HttpUtils.get(p('busappHomeConfig/queryConfig'));
  },
  noticelist(pageNo: number, type: number, pageSize: number) {
    return HttpUtils.get(p('notice/list'), { pageNo, pageSize, type });
  },
  /** The reply is the notice as an HTML document, not an envelope. */
  noticedetail(id: number) {
    return HttpUtils.get<string>(p('notice/queryById'), { id }, { responseType: 'text' });
  },
  getCalcConfig() {
    return HttpUtils.get(p('common/getDictValues'), { dictCode: 'arrival_status' });
  },
  /** type "0" on Android, "1" on iOS. */
  getLatestVersion(type: string) {
    return HttpUtils.get(p('version/getLatestVersion?type=' + type));
  },
  getIOSDownloadURL() {
    return HttpUtils.get(p('version/getIosDownloadUrl'));
  },
  /** picUrl: the uploaded pictures' addresses joined by ",". */
  saveFeedback(message: string, picUrl: string) {
    return HttpUtils.post(p('userAction/saveFeedback'), { message, picUrl });
  },
  saveComplainOrSuggest(
    message: string,
    picUrl: string,
    busName: string,
    routeCode: string,
    routeName: string,
  ) {
    return HttpUtils.post(p('userAction/saveComplainOrSuggest'), {
      message,
      picUrl,
      busName,
      routeCode,
      routeName,
      type: 1,
    });
  },
};

type Operations = typeof Api;
export type OperationName = keyof Operations;

/** What each operation's `result` decodes into. */
export const ApiResults = {
  getStationsByLocation: results.page(Station),
  getStationsByLocationinmap: results.page(Station),
  getRoutersServices2limit3: results.list(BusRouter),
  getRoutersServices2: results.list(BusRouter),
  getRoutersServicestongzhanhuancheng: results.list(BusRouter),
  getRouteServicesTransmit: results.list(BusRouter),
  getRouteService: results.record(RouteService),
  getRouteService2: results.record(RouteService),
  getRouteServiceintrans: results.record(RouteService),
  queryRouteBusInfos: results.list(Dbus),
  queryLeaveTime: results.list(LeaveTime),
  queryRouteOrStations: results.list(SearchRes),
  queryRoutesBrief: results.list(SearchRes),
  busWay: results.record(AmapBusPath),
  poisearch: results.list(Amappoi),
  reqcapcha: results.none,
  login_with_register: results.record(Userinfo),
  userInfo: results.none,
  updatenickname: results.none,
  updateheadicon: results.none,
  unregister: results.none,
  updateUmengToken: results.none,
  favlist: results.list(Favbus),
  favadd: results.none,
  favdel: results.none,
  queryConfig: results.record(HomeConfig),
  noticelist: results.page(Notice),
  noticedetail: results.document,
  getCalcConfig: results.list(DictValue),
  getLatestVersion: results.record(LatestVersion),
  getIOSDownloadURL: results.text,
  saveFeedback: results.none,
  saveComplainOrSuggest: results.none,
} satisfies { [K in OperationName]: ResultKind<unknown> };

/** The decoded result of an operation. */
export type ResultOf<K extends OperationName> =
  (typeof ApiResults)[K] extends ResultKind<infer T> ? T : never;

/**
 * Calls an operation and reads its reply by its declaration. The client's own failures (no
 * connection, a status outside 200 to 299) and replies that do not fit are thrown, as the
 * operation itself would.
 */
export async function callApi<K extends OperationName>(
  name: K,
  ...args: Parameters<Operations[K]>
): Promise<Answer<ResultOf<K>>> {
  const operation = Api[name] as (...values: unknown[]) => Promise<Reply<unknown>>;
  return readReply(ApiResults[name] as ResultKind<ResultOf<K>>, await operation(...args));
}
