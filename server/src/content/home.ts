/** The home page configuration and the notice records, with absolute picture addresses. */
import { NOTICES, TYPE_TEXT, type SeedNotice } from './notices.js';
import { escapeHtml } from './pages.js';
import { rasterName } from './pictures.js';

/** The id of the notice with that title (a banner opens the notice it announces). */
function noticeTitled(title: string): string {
  const n = NOTICES.find((x) => x.title === title);
  if (!n) throw new Error(`no notice titled ${title}`);
  return n.id;
}

/** The banner of the tour line's new stop: its picture speaks of the generated city's line. */
const TOUR_BANNER_ID = '2';

const CREATED = '2026-10-08 10:00:00';

function meta(id: string, sort: number) {
  return {
    createBy: 'admin',
    createTime: CREATED,
    updateBy: 'admin',
    updateTime: CREATED,
    id,
    sort,
    delFlag: 0,
  };
}

// The home page shows the first four: the suggestions are among them (trip planning and the
// custom bus have tabs of their own, the bus news a floor with "查看更多").
const FUNCTIONS: [string, string][] = [
  ['realTimeBus', '实时公交'],
  ['lostMsg', '失物招领'],
  ['nearStation', '附近站点'],
  ['advise', '意见建议'],
  ['busTrends', '公交动态'],
  ['planPage', '出行规划'],
  ['customBus', '定制公交'],
];

/**
 * `result` of the home configuration: three banners, seven function keys, two news floors. On a
 * feed's network (`cityBanners` false) the banner whose picture names the generated city's tour
 * line is left out: two banners.
 */
export function homeConfig(base: string, cityBanners = true): Record<string, unknown> {
  const banner = [
    {
      picUrl: `${base}/static/banner/${rasterName('1.svg')}`,
      ...meta('1', 1),
      contentRedirectPage: noticeTitled('文明乘车倡议书'),
      redirectType: '1',
      title: '文明乘车倡议书',
      functionRedirectPage: '',
    },
    {
      picUrl: `${base}/static/banner/${rasterName('2.svg')}`,
      ...meta('2', 2),
      contentRedirectPage: noticeTitled('游1路新增“清音寺”站点'),
      redirectType: '1',
      title: '游1路新增站点',
      functionRedirectPage: '',
    },
    {
      picUrl: `${base}/static/banner/${rasterName('3.svg')}`,
      ...meta('3', 3),
      contentRedirectPage: '',
      redirectType: '0',
      title: '实时公交',
      functionRedirectPage: 'realTimeBus',
    },
  ];
  const banners = cityBanners ? banner : banner.filter((b) => b.id !== TOUR_BANNER_ID);
  const fn = FUNCTIONS.map(([key, title], k) => ({
    picUrl: `${base}/static/icon/${rasterName(`${key}.svg`)}`,
    ...meta(String(11 + k), k + 1),
    contentRedirectPage: '',
    redirectType: '0',
    title,
    functionRedirectPage: key,
  }));
  const floor = [
    ['21', 1, '公交动态', '0'],
    ['22', 2, '失物招领', '1'],
  ].map(([id, sort, title, type]) => ({
    showNum: 3,
    createBy: 'admin',
    createTime: CREATED,
    updateBy: 'admin',
    updateTime: CREATED,
    id,
    sort,
    title,
    type,
    delFlag: 0,
  }));
  return { banner: banners, function: fn, floor };
}

/** `Notice`: one notice as the lists carry it. */
export function noticeRecord(n: SeedNotice, base: string): Record<string, unknown> {
  return {
    publishTime: n.publishTime,
    contextHtml: n.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join(''),
    approverId: '1001',
    type_dictText: TYPE_TEXT[n.type] ?? '',
    updateTime: n.publishTime,
    type: n.type,
    title: n.title,
    delFlag: 0,
    content: n.paragraphs[0] ?? '',
    publishId: '1002',
    approverName: '审核员',
    picUrl: n.picture ? `${base}/static/notice/${rasterName(n.picture)}` : null,
    createBy: 'editor',
    rejectReason: '',
    createTime: n.publishTime,
    updateBy: 'editor',
    publicName: '城市公交集团',
    rejectUrl: '',
    sysOrgCode: 'A01',
    id: n.id,
    state: 2,
    approveTime: n.publishTime,
  };
}

/** A page of notices of one type, newest first; page 0 and 1 are both the first page. */
export function noticePage(
  all: SeedNotice[],
  pageNo: number,
  pageSize: number,
  base: string,
): Record<string, unknown> {
  const size = Math.min(100, Math.max(1, pageSize));
  const current = Math.max(1, pageNo);
  const records = all.slice((current - 1) * size, current * size).map((n) => noticeRecord(n, base));
  return { records, total: all.length, size, current, pages: Math.ceil(all.length / size) };
}
