/*
 * Serves the account, favourites and feedback requests of the app. Handlers read the query or
 * body, check it, then call the account service or the store and wrap the outcome with `ok` or
 * `fail`. Those that need a signed-in user resolve one through `requireUser` first and use that
 * user's id for each store call, so a client cannot name another user. Favourites are stored as
 * codes and names, and joined with live bus data when they are listed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userinfo } from '../accounts.js';
import { fail, ok, optInt, optText, text } from '../envelope.js';
import { body, query, requireUser, tokenOf, type Deps } from '../deps.js';

const P = '/busapp/api/busapp/';
const MAX_FAVOURITES = 100;
/**
 * After the scheme come 1 to 500 characters without whitespace, quotes or angle brackets. The
 * anchors make the whole text count, so a link with text around it fails.
 */
const URL_TEXT = /^https?:\/\/[^\s"'<>]{1,500}$/;

export function userRoutes(app: FastifyInstance, deps: Deps): void {
  const { accounts, store } = deps;
  // A function, not a value, so each write takes the current time, in the network's own time zone.
  // Favourites and feedback store the raw `deps.wall()` value instead.
  const now = () => deps.bus.net.zone.formatDateTime(deps.wall());

  app.get(`${P}busappUser/generateCaptcha`, (req) =>
    accounts.requestCaptcha(text(query(req), 'phone').trim()),
  );

  // The phone is trimmed here as in the captcha request, so both steps see the same number. The
  // captcha is passed on as typed.
  app.post(`${P}busappUser/login_with_register`, (req) => {
    const b = body(req);
    return accounts.login(text(b, 'phone').trim(), text(b, 'captcha'));
  });

  // A missing or unknown token is code 500 here (not 401): the app logs out on it.
  app.post(`${P}busappUser/userInfo`, (req) => {
    const auth = accounts.authenticate(tokenOf(req));
    if (auth.state === 'missing') return fail('未登录');
    if (auth.state === 'invalid') return fail('登录已失效，请重新登录');
    return ok(userinfo(auth.user, null));
  });

  app.post(`${P}busappUser/updateUserInfo`, (req, reply) => {
    const user = requireUser(req, reply, deps);
    // Returning `reply` tells Fastify that the response is handled through it, so no second body
    // is sent.
    if (!user) return reply;
    const b = body(req);
    const name = optText(b, 'userName');
    const face = optText(b, 'faceImg');
    if (name === undefined && face === undefined) return fail('参数错误：缺少 userName 或 faceImg');
    if (name !== undefined) {
      const n = name.trim();
      // Spreading counts code points: an emoji outside the basic plane is one character here but
      // two in `n.length`.
      if (n === '' || [...n].length > 20) return fail('昵称长度应为1到20个字符');
      store.setUserName(user.id, n, now());
    }
    if (face !== undefined) {
      if (!URL_TEXT.test(face)) return fail('头像地址不正确');
      store.setFaceImg(user.id, face, now());
    }
    // Read again so that the answer carries the values just written; `user` still holds the old
    // ones.
    return ok(userinfo(store.userById(user.id) ?? user, null), '修改成功');
  });

  app.post(`${P}busappUser/cancel`, (req, reply) => {
    const user = requireUser(req, reply, deps);
    if (!user) return reply;
    store.deleteUser(user.id);
    return ok(null, '账号已注销');
  });

  app.get(`${P}userRouteFavorite/favorite/list`, (req, reply) => {
    const user = requireUser(req, reply, deps);
    if (!user) return reply;
    // A missing limit gives 9999, 0 becomes 1 and 20000 becomes 9999.
    const limit = Math.min(9999, Math.max(1, optInt(query(req), 'limit') ?? 9999));
    const list = store.favourites(user.id, limit).map((f, k) => {
      // Without live data the favourite stays listed, with `nextBus` null, an empty end stop and
      // zeros for distance and minute.
      const live = deps.bus.nextBusAt(f.route_code, f.service_code, f.stations_id);
      const next = (live?.next ?? null) as Record<string, unknown> | null;
      return {
        routeCode: f.route_code,
        number: k + 1,
        distance: typeof next?.distance === 'number' ? next.distance : 0,
        serviceCode: f.service_code,
        stationsName: f.stations_name,
        endStopName: live?.endStopName ?? '',
        nextBus: next,
        id: String(f.id),
        stationsId: f.stations_id,
        userId: user.id,
        routeName: f.route_name,
        minute: typeof next?.minute === 'number' ? next.minute : 0,
      };
    });
    return ok(list);
  });

  app.post(`${P}userRouteFavorite/add`, (req, reply) => {
    const user = requireUser(req, reply, deps);
    if (!user) return reply;
    const b = body(req);
    const routeCode = text(b, 'routeCode').trim();
    const serviceCode = text(b, 'serviceCode').trim();
    const stationsId = optInt(b, 'stationsId');
    // Compared with undefined, so a station id of 0 is not taken for a missing one.
    if (stationsId === undefined) return fail('参数错误：缺少 stationsId');
    if (!deps.bus.servesStop(routeCode, serviceCode, stationsId)) return fail('该线路不经过此站点');
    if (store.favouriteCount(user.id) >= MAX_FAVOURITES)
      return fail(`收藏数量已达上限（${MAX_FAVOURITES}条）`);
    // Only for fallback names: `||` below also catches a name that is blank after trimming, which
    // `??` would keep.
    const line = deps.bus.net.lineByCode.get(routeCode);
    const stop = deps.bus.net.stopById.get(stationsId);
    store.addFavourite(
      {
        user_id: user.id,
        route_code: routeCode,
        service_code: serviceCode,
        route_name: (optText(b, 'routeName') ?? '').trim().slice(0, 50) || (line?.name ?? ''),
        stations_id: stationsId,
        stations_name: (optText(b, 'stationsName') ?? '').trim().slice(0, 100) || (stop?.name ?? ''),
      },
      deps.wall(),
    );
    return ok(null, '收藏成功');
  });

  // Removing a favourite that is not there succeeds too (a second tap repeats the request).
  app.post(`${P}userRouteFavorite/delete`, (req, reply) => {
    const user = requireUser(req, reply, deps);
    if (!user) return reply;
    const b = body(req);
    const stationsId = optInt(b, 'stationsId');
    if (stationsId === undefined) return fail('参数错误：缺少 stationsId');
    // Codes are trimmed as when adding, so the same input finds the stored favourite.
    store.deleteFavourite(user.id, text(b, 'routeCode').trim(), text(b, 'serviceCode').trim(), stationsId);
    return ok(null, '已取消收藏');
  });

  // Builds the handler for both feedback routes, which differ only in the stored `kind`.
  const feedback = (kind: 'feedback' | 'suggest') => {
    return (req: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(req, reply, deps);
      if (!user) return reply;
      const b = body(req);
      const message = text(b, 'message').trim();
      if ([...message].length > 1000) return fail('内容不能超过1000字');
      const picUrl = (optText(b, 'picUrl') ?? '').trim();
      // Splitting an empty text would give one empty piece, which fails the URL test, so no
      // pictures must become an empty list. For the same reason "a,,b" is refused.
      const pics = picUrl === '' ? [] : picUrl.split(',');
      if (pics.length > 5 || pics.some((p) => !URL_TEXT.test(p))) return fail('图片地址不正确');
      store.addFeedback({
        user_id: user.id,
        kind,
        message,
        pic_url: picUrl,
        bus_name: (optText(b, 'busName') ?? '').slice(0, 50),
        route_code: (optText(b, 'routeCode') ?? '').slice(0, 20),
        route_name: (optText(b, 'routeName') ?? '').slice(0, 50),
        type: optInt(b, 'type') ?? 0,
        created_ms: deps.wall(),
      });
      return ok(null, '提交成功');
    };
  };
  app.post(`${P}userAction/saveFeedback`, feedback('feedback'));
  app.post(`${P}userAction/saveComplainOrSuggest`, feedback('suggest'));
}
