// @vitest-environment node
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startRecordingServer } from '#/test/recordingServer';
import { Api } from './Api';
import { HttpUtils } from './HttpUtils';

/**
 * Checks what each catalogue operation really puts on the wire, by calling it against a local
 * recording server. The table pairs a call with the method, path, query pairs and body text it
 * must produce, and one parameterised test runs each row through the shared client and compares
 * the recorded request. The server is started once for the whole file and its record is emptied
 * before each test, so rows do not depend on each other. A last test looks at the reply side, for
 * the operation that returns a document. A new operation needs its own row to be covered.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  // Only the notice path gets a body of its own. The rows look at the request and not the reply,
  // so the default answer is enough for them, as long as the call resolves.
  server = await startRecordingServer((req) =>
    req.path.endsWith('notice/queryById') ? { body: '<html><body>公告</body></html>' } : {},
  );
  // The base address exists only once the server has started, hence after the await.
  HttpUtils.useBackend(server.base);
});
afterAll(() => server.close());
// Clearing the length empties the same array in place. Without it the second row would already
// find two requests and fail the check for exactly one.
beforeEach(() => {
  server.requests.length = 0;
  HttpUtils.useBackend(server.base);
});

/**
 * Written out here and not taken from API_PREFIX, so that a change of that constant makes these
 * tests fail instead of passing along with it.
 */
const P = '/busapp/api/busapp/';

// [name, call, method, path, query pairs in order, JSON body text (POST) or '' (GET)]
const cases: [string, () => Promise<unknown>, string, string, [string, string][], string][] = [
  [
    'getStationsByLocation',
    () => Api.getStationsByLocation('31.2', '118.75'),
    'POST',
    'route/queryStations',
    [],
    '{"latitude":"31.2","longitude":"118.75","distance":"0","pageNo":1,"pageSize":3,"filterNameState":true}',
  ],
  [
    'getStationsByLocationinmap',
    () => Api.getStationsByLocationinmap('31.2', '118.75'),
    'POST',
    'route/queryStations',
    [],
    '{"latitude":"31.2","longitude":"118.75","distance":"1000","pageNo":1,"pageSize":10,"filterNameState":false}',
  ],
  [
    'getRoutersServices2limit3',
    () => Api.getRoutersServices2limit3('3456'),
    'GET',
    'route/getRouteServices',
    [
      ['stationsid', '3456'],
      ['limit', '3'],
    ],
    '',
  ],
  [
    'getRoutersServices2',
    () => Api.getRoutersServices2('3456'),
    'GET',
    'route/getRouteServices',
    [['stationsid', '3456']],
    '',
  ],
  [
    'getRoutersServicestongzhanhuancheng',
    () => Api.getRoutersServicestongzhanhuancheng('00', '3456'),
    'GET',
    'route/getRouteServices',
    [
      ['serviceCode', '00'],
      ['stationsid', '3456'],
    ],
    '',
  ],
  [
    'getRouteServicesTransmit',
    () => Api.getRouteServicesTransmit('12_99', '火车站(北广场)'),
    'GET',
    'route/getRouteServicesTransmit',
    [
      ['routeServiceCode', '12_99'],
      ['stationsName', '火车站(北广场)'],
    ],
    '',
  ],
  [
    'getRouteService',
    () => Api.getRouteService('12', '00'),
    'GET',
    'route/getRouteService',
    [
      ['routeCode', '12'],
      ['routeService', '00'],
    ],
    '',
  ],
  [
    'getRouteService2',
    () => Api.getRouteService2('31.2', '120.5', '12', '99'),
    'GET',
    'route/getRouteService',
    [
      ['latitude', '31.2'],
      ['longitude', '120.5'],
      ['routeCode', '12'],
      ['routeService', '99'],
    ],
    '',
  ],
  [
    'getRouteServiceintrans',
    () => Api.getRouteServiceintrans(31.25, 120.5, '12', '99', '市政府'),
    'GET',
    'route/getRouteService',
    [
      ['latitude', '31.25'],
      ['longitude', '120.5'],
      ['routeCode', '12'],
      ['routeService', '99'],
      ['stationName', '市政府'],
    ],
    '',
  ],
  [
    'queryRouteBusInfos',
    () => Api.queryRouteBusInfos('12_00'),
    'GET',
    'route/queryRouteBusInfos',
    [['routeServiceCode', '12_00']],
    '',
  ],
  [
    'queryLeaveTime',
    () => Api.queryLeaveTime('12', '00'),
    'GET',
    'route/queryLeaveTimes',
    [
      ['routeCode', '12'],
      ['serviceCode', '00'],
    ],
    '',
  ],
  [
    'queryRouteOrStations',
    () => Api.queryRouteOrStations('火车'),
    'GET',
    'route/queryRouteOrStations',
    [
      ['keyword', '火车'],
      ['limit', '10'],
    ],
    '',
  ],
  [
    'queryRoutesBrief keeps & and = inside the keyword',
    () => Api.queryRoutesBrief('1&limit=99'),
    'POST',
    'userAction/queryRoutesBrief',
    [
      ['keyword', '1&limit=99'],
      ['limit', '10'],
    ],
    '{}',
  ],
  [
    'busWay sends strategy 4 as 5',
    () => Api.busWay('120.6,31.3', '120.5,31.2', '2024-05-01 08:30:00', '4'),
    'GET',
    'amap/busWay',
    [
      ['destination', '120.6,31.3'],
      ['origin', '120.5,31.2'],
      ['strategy', '5'],
      ['datetime', '2024-05-01 08:30:00'],
    ],
    '',
  ],
  [
    'busWay keeps strategy 0',
    () => Api.busWay('a', 'b', 'c', '0'),
    'GET',
    'amap/busWay',
    [
      ['destination', 'a'],
      ['origin', 'b'],
      ['strategy', '0'],
      ['datetime', 'c'],
    ],
    '',
  ],
  ['poisearch', () => Api.poisearch('观前街'), 'GET', 'amap/poiSearch', [['keyword', '观前街']], ''],
  [
    'reqcapcha',
    () => Api.reqcapcha('13800138000'),
    'GET',
    'busappUser/generateCaptcha',
    [['phone', '13800138000']],
    '',
  ],
  [
    'login_with_register',
    () => Api.login_with_register('13800138000', '123456'),
    'POST',
    'busappUser/login_with_register',
    [],
    '{"phone":"13800138000","captcha":"123456"}',
  ],
  ['userInfo sends an empty object', () => Api.userInfo(), 'POST', 'busappUser/userInfo', [], '{}'],
  [
    'updatenickname',
    () => Api.updatenickname('小王'),
    'POST',
    'busappUser/updateUserInfo',
    [],
    '{"userName":"小王"}',
  ],
  [
    'updateheadicon',
    () => Api.updateheadicon('http://x/a.png'),
    'POST',
    'busappUser/updateUserInfo',
    [],
    '{"faceImg":"http://x/a.png"}',
  ],
  ['unregister', () => Api.unregister(), 'POST', 'busappUser/cancel', [], '{}'],
  [
    'updateUmengToken',
    () => Api.updateUmengToken('dev-1', 1),
    'POST',
    'busappUser/updateUmengToken',
    [],
    '{"umengToken":"dev-1","equipType":1}',
  ],
  ['favlist', () => Api.favlist(), 'GET', 'userRouteFavorite/favorite/list', [['limit', '9999']], ''],
  [
    'favadd',
    () => Api.favadd('12', '00', '12路', '3456', '市政府'),
    'POST',
    'userRouteFavorite/add',
    [],
    '{"routeCode":"12","serviceCode":"00","routeName":"12路","stationsId":"3456","stationsName":"市政府"}',
  ],
  [
    'favdel',
    () => Api.favdel('12', '00', '3456'),
    'POST',
    'userRouteFavorite/delete',
    [],
    '{"routeCode":"12","serviceCode":"00","stationsId":"3456"}',
  ],
  ['queryConfig', () => Api.queryConfig(), 'GET', 'busappHomeConfig/queryConfig', [], ''],
  [
    'noticelist',
    () => Api.noticelist(2, 1, 10),
    'GET',
    'notice/list',
    [
      ['pageNo', '2'],
      ['pageSize', '10'],
      ['type', '1'],
    ],
    '',
  ],
  ['noticedetail', () => Api.noticedetail(42), 'GET', 'notice/queryById', [['id', '42']], ''],
  [
    'getCalcConfig',
    () => Api.getCalcConfig(),
    'GET',
    'common/getDictValues',
    [['dictCode', 'arrival_status']],
    '',
  ],
  [
    'getLatestVersion',
    () => Api.getLatestVersion('1'),
    'GET',
    'version/getLatestVersion',
    [['type', '1']],
    '',
  ],
  ['getIOSDownloadURL', () => Api.getIOSDownloadURL(), 'GET', 'version/getIosDownloadUrl', [], ''],
  [
    'saveFeedback',
    () => Api.saveFeedback('很好', 'a,b'),
    'POST',
    'userAction/saveFeedback',
    [],
    '{"message":"很好","picUrl":"a,b"}',
  ],
  [
    'saveComplainOrSuggest',
    () => Api.saveComplainOrSuggest('建议', '', '', '00000', ' '),
    'POST',
    'userAction/saveComplainOrSuggest',
    [],
    '{"message":"建议","picUrl":"","busName":"","routeCode":"00000","routeName":" ","type":1}',
  ],
];

describe('backend operations', () => {
  // Each tuple is spread over the parameters, and %s prints its first element, which is why the
  // name is otherwise unused.
  it.each(cases)('%s', async (_name, call, method, path, query, body) => {
    await call();
    // Exactly one request: an operation that sent nothing, or sent twice, fails here before its
    // details are compared.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(req.path).toBe(P + path);
    // The comparison covers order and repeats, and the values are text. The call noticelist(2, 1,
    // 10) must give pageNo 2, pageSize 10, type 1: the order of the parameter object, not of the
    // arguments. The keyword "1&limit=99" must come back as one value followed by limit 10;
    // unencoded, it would split into keyword 1, limit 99 and limit 10.
    expect(req.query).toEqual(query);
    // The recorded body holds one character per byte, so it is turned back into bytes and read as
    // UTF-8; otherwise a Chinese character would show as three wrong ones. Comparing text instead
    // of parsed JSON also fixes the key order and the types: pageNo goes out as the number 1,
    // distance as the string "0". A GET must have an empty body.
    expect(Buffer.from(req.body, 'latin1').toString('utf8')).toBe(body);
    // Expected on GET requests too, although they carry no body. The pattern leaves room for a
    // charset after the type.
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    // The header must be present and empty; a missing one would be undefined and fail.
    expect(req.headers.authorization).toBe('');
    // The clock is not fixed here, so only the shape of the nonce can be checked.
    expect(req.headers.nonce).toMatch(/^\d+-[0-9a-f]{16}-\d{7}-[0-9a-f]{16}$/);
  });

  // The reply must arrive as the untouched string. The id plays no part, since the server chooses
  // its answer by the path alone.
  it('takes the notice document as text', async () => {
    const reply = await Api.noticedetail(7);
    expect(reply.data).toBe('<html><body>公告</body></html>');
  });
});
