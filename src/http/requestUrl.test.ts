// @vitest-environment node
import axios from 'axios';
import { requestUrl } from './HttpUtils';

// The shared client writes its addresses itself; the backend must go on receiving exactly the
// addresses axios wrote before.
describe('request addresses', () => {
  const base = 'https://bus.example.cn:8443';
  it.each([
    ['no parameters', '/busapp/api/busapp/route/queryStations', {}],
    [
      'numbers and texts in order',
      '/busapp/api/busapp/route/getRouteServices',
      { stationsid: '3456', limit: 3 },
    ],
    ['Chinese, brackets and spaces', '/a/getRouteServicesTransmit', { stationsName: '火车站(北广场) 南 口' }],
    ['reserved characters', '/a/b', { keyword: `a:b$c,d;e/f?g#h&i=j+k@l!m'n(o)p~q*r%s` }],
    ['yes/no values, decimals and negatives', '/a/b', { on: true, off: false, lat: 31.2, lng: -0.5, n: 0 }],
    ['missing values left out, empty text kept', '/a/b', { a: undefined, b: null, c: '', d: 'x' }],
    ['a path without its leading slash', 'a/b', { id: 1 }],
    ['a mobile number', '/a/generateCaptcha', { phone: '13800138000' }],
    ['lists and records', '/a/b', { list: [1, '二'], rec: { x: 1 } }],
  ])('%s', (_case, path, params) => {
    // Axios itself computes the expected address, so a new row needs just a path and its
    // parameters. A difference in escaping, in order or in which values are left out fails the
    // comparison.
    expect(requestUrl(base, path, params)).toBe(axios.getUri({ baseURL: base, url: path, params }));
  });

  it('puts a base address with a path or a trailing slash before the path', () => {
    // Both spellings of the base must give a single slash at the joint.
    for (const at of ['https://bus.example.cn/gate', 'https://bus.example.cn/gate/']) {
      // The base's own path has to stay in front although the request path starts with a slash;
      // resolving it as a relative URL would replace that path.
      expect(requestUrl(at, '/busapp/x', { id: 7 })).toBe('https://bus.example.cn/gate/busapp/x?id=7');
    }
  });
});
