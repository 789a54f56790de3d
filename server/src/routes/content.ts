import type { FastifyInstance } from 'fastify';
import { fail, ok, optInt, optText, text } from '../envelope.js';
import { baseUrl, query, type Deps } from '../deps.js';
import { homeConfig, noticePage } from '../content/home.js';
import { HTML_TYPE, noticeDocument, noticeMissing } from '../content/pages.js';
import { rasterName } from '../content/pictures.js';

const P = '/busapp/api/busapp/';

export function contentRoutes(app: FastifyInstance, deps: Deps): void {
  app.get(`${P}busappHomeConfig/queryConfig`, () =>
    ok(homeConfig(baseUrl(deps), deps.bus.net.source === 'generated')),
  );

  app.get(`${P}notice/list`, (req) => {
    const q = query(req);
    const type = optText(q, 'type') ?? '0';
    return ok(
      noticePage(
        deps.notices.ofType(type.trim()),
        optInt(q, 'pageNo') ?? 1,
        optInt(q, 'pageSize') ?? 10,
        baseUrl(deps),
      ),
    );
  });

  // Not an envelope: the whole body is the notice as an HTML document.
  app.get(`${P}notice/queryById`, (req, reply) => {
    const id = optText(query(req), 'id')?.trim() ?? '';
    const n = deps.notices.byId(id);
    void reply.type(HTML_TYPE).header('X-Content-Type-Options', 'nosniff');
    if (!n) return reply.code(404).send(noticeMissing());
    const pic = n.picture ? `${baseUrl(deps)}/static/notice/${rasterName(n.picture)}` : null;
    return reply.send(noticeDocument(n, pic));
  });

  app.get(`${P}common/getDictValues`, (req) => {
    const code = text(query(req), 'dictCode');
    if (code !== 'arrival_status') return fail('字典不存在');
    return ok([
      { text: 'coming_soon', value: '300,2' },
      { text: 'arrived', value: '30,0' },
    ]);
  });

  app.get(`${P}version/getLatestVersion`, (req) => {
    const type = optText(query(req), 'type')?.trim();
    if (type !== '0' && type !== '1') return fail('未知的平台类型');
    const version = `V${deps.appVersion}`;
    return ok({
      id: type === '0' ? '11' : '12',
      type: Number(type),
      version,
      packageUrl:
        type === '0'
          ? `https://downloads.example.com/kelvari/android/Kelvari-${version}.apk`
          : 'https://apps.apple.com/cn/app/id6450123456',
      forceUpdateState: 0,
      intro: '1.实时公交刷新更及时\n2.优化线路详情页显示\n3.修复已知问题',
      createTime: '2026-11-20 10:00:00',
    });
  });

  app.get(`${P}version/getIosDownloadUrl`, () => ok('https://apps.apple.com/cn/app/id6450123456'));
}
