/**
 * The seeded notices: 23 bus news items (type "0", "公交动态") and 23 lost-and-found items
 * (type "1", "失物招领"), newest first, some with a picture. Notice 102 carries an inline
 * script, so that the app can be checked to show notices without running their scripts.
 */
import { Rng } from '../util/prng.js';

export interface SeedNotice {
  id: string;
  type: '0' | '1';
  title: string;
  publishTime: string;
  /** Picture file under /static/notice/, or null. */
  picture: string | null;
  paragraphs: string[];
  script?: string;
}

const NEWS: { title: string; picture: string | null; body: string[] }[] = [
  {
    title: '关于15路、K2路临时调整走向的公告',
    picture: 'route.svg',
    body: [
      '因锦川路（长乐街至柳湾路段）道路维修施工，自即日起至施工结束，15路、K2路双向临时绕行明镜路，途经站点相应调整。',
      '临时停靠“长乐街明镜路口”站，原“长乐街锦川路口”站暂停使用。施工结束后恢复原线路运行，届时不再另行通知。',
      '给您出行带来不便，敬请谅解。',
    ],
  },
  {
    title: '关于启用新版电子站牌的通知',
    picture: 'service.svg',
    body: [
      '为提升候车体验，市区主要站点将陆续启用新版电子站牌，实时显示车辆到站信息、拥挤程度和末班车提示。',
      '首批启用站点包括“市政府”“锦川步行街”“火车站(北广场)”等32个站点，其余站点将于明年一季度完成更换。',
    ],
  },
  {
    title: '元旦假期公交线路运营安排',
    picture: null,
    body: [
      '元旦假期期间，全市公交线路按节假日时刻表运营。游1路、游2路加密班次，高峰时段发车间隔缩短至10分钟。',
      'N3路、N5路夜间线路末班时间延长30分钟，方便市民夜间出行。',
    ],
  },
  {
    title: '游1路新增“清音寺”站点',
    picture: 'stop.svg',
    body: [
      '为方便市民和游客前往清音寺，游1路自下周一起双向增设“清音寺”站点，停靠于锦川路市政府西侧。',
      '首末班时间及票价不变。',
    ],
  },
  {
    title: '冬季恶劣天气公交出行提示',
    picture: 'service.svg',
    body: [
      '近期我市将迎来寒潮降温天气，部分路段可能出现结冰。公交车辆将适当降低车速，到站时间可能有所延迟。',
      '请乘客候车时注意保暖，上下车时扶好站稳，注意脚下安全。',
    ],
  },
  {
    title: '关于开通K8路快速公交的公告',
    picture: 'route.svg',
    body: [
      'K8路快速公交将于本月28日起开通试运营，线路全程约8公里，仅停靠主要路口站点，单程运行时间约25分钟。',
      '首班6:05，末班21:20，高峰时段发车间隔8至10分钟，票价2元，可使用乘车卡及手机扫码乘车。',
    ],
  },
  {
    title: '部分线路夜间末班车时间调整',
    picture: null,
    body: ['为配合轨道交通末班车接驳，9路、15路下行末班车发车时间推迟至22:30，其他线路时刻不变。'],
  },
  {
    title: '“市政府”公交站台改造完成恢复使用',
    picture: 'stop.svg',
    body: [
      '“市政府”站候车亭改造工程已经完工，站台加装了遮阳棚、座椅和盲道，今日起恢复正常停靠。',
      '途经该站的1路、2路、5路、8路、9路、15路、30路、K2路、游1路、N3路均恢复原站停靠。',
    ],
  },
  {
    title: '手机扫码乘车优惠活动延期通知',
    picture: 'card.svg',
    body: [
      '使用本APP乘车码乘坐市区公交，每日首次乘车享受1元优惠，活动延期至明年3月31日。',
      '优惠名额有限，先到先得，活动最终解释权归城市公交集团所有。',
    ],
  },
  {
    title: '关于88路首班时间调整的公告',
    picture: null,
    body: ['根据客流变化，88路上行首班时间由6:30提前至6:00，下行首班时间不变。'],
  },
  {
    title: '敬老卡年审工作开始办理',
    picture: 'card.svg',
    body: [
      '本年度敬老卡、爱心卡年审工作已开始，持卡人可携带本人身份证到各公交服务网点办理。',
      '年审截止日期为本月底，逾期未年审的卡片将暂停优惠功能。',
    ],
  },
  {
    title: '火车站(北广场)公交枢纽临时调整候车区',
    picture: 'stop.svg',
    body: [
      '因枢纽站地面改造，途经“火车站(北广场)”站的5路、N3路临时调整至广场东侧候车区上车。',
      '现场设有引导标识，并安排工作人员引导，请乘客留意。',
    ],
  },
  {
    title: '公交车厢禁止携带易燃易爆物品的提示',
    picture: 'service.svg',
    body: [
      '为保障乘客安全，严禁携带汽油、酒精、烟花爆竹等易燃易爆危险品乘车，请乘客自觉遵守，共同维护安全的乘车环境。',
    ],
  },
  {
    title: '关于优化52路运营线路的公告',
    picture: 'route.svg',
    body: ['为更好地服务沿线居民，52路将延伸至“观云塔”，延伸后全程约9.5公里，沿途新增3个站点。'],
  },
  {
    title: '公交集团招聘公交驾驶员公告',
    picture: null,
    body: [
      '城市公交集团现面向社会招聘公交驾驶员若干名，要求持有A1或A3驾驶证，年龄50周岁以下，身体健康。',
      '报名电话：400-820-5200，工作日9:00-17:00。',
    ],
  },
  {
    title: '中考期间部分线路加开考生专线',
    picture: null,
    body: ['中考期间，途经考点的线路将在考试开始前加开班次，考生凭准考证免费乘车。'],
  },
  {
    title: '关于暂停“体育中心(南门)”站点的通知',
    picture: 'stop.svg',
    body: ['因体育中心举办大型活动，活动当天16:00至23:00暂停“体育中心(南门)”站停靠，车辆不停站通过。'],
  },
  {
    title: '新能源公交车投入运营',
    picture: 'service.svg',
    body: [
      '本月起，60辆纯电动公交车陆续投入20路、26路、33路运营，车辆配备空调、USB充电口和低地板无障碍设施。',
    ],
  },
  {
    title: '清明节期间公交出行提示',
    picture: null,
    body: ['清明节期间前往墓区方向的线路客流较大，公交集团将增派运力，请市民错峰出行。'],
  },
  {
    title: '关于12路恢复原线路运行的公告',
    picture: 'route.svg',
    body: ['落霞路施工已经结束，12路自即日起恢复原线路运行，临时站点同时取消。'],
  },
  {
    title: '乘车卡线上充值功能上线',
    picture: 'card.svg',
    body: ['乘客可在本APP“我的”页面为乘车卡充值，充值后在车载读卡器上刷卡即可到账。'],
  },
  {
    title: '文明乘车倡议书',
    picture: null,
    body: ['先下后上，排队乘车；主动让座，尊老爱幼；车厢内请勿饮食，保持环境整洁。让我们携手共建文明城市。'],
  },
  {
    title: '公交服务热线调整公告',
    picture: 'service.svg',
    body: ['公交服务热线调整为400-820-5200，原号码将于下月起停止使用。'],
  },
];

const LOST_ITEMS = [
  ['黑色双肩背包', '1路'],
  ['苹果手机一部', '15路'],
  ['蓝色雨伞', 'K2路'],
  ['钱包（内有身份证）', '9路'],
  ['儿童滑板车', '游1路'],
  ['笔记本电脑包', '30路'],
  ['保温杯', '5路'],
  ['钥匙一串', '2路'],
  ['羽绒外套', '88路'],
  ['耳机（白色）', '12路'],
  ['工作证件', '8路'],
  ['购物袋（内有衣物）', '22路'],
  ['老花眼镜', '40路'],
  ['毛绒玩具', '游2路'],
  ['文件袋', '46路'],
  ['手提包（红色）', '55路'],
  ['电动车钥匙', '66路'],
  ['学生书包', '101路'],
  ['银行卡', 'N3路'],
  ['运动水壶', '70路'],
  ['平板电脑', '18路'],
  ['围巾', '26路'],
  ['相机', '112路'],
] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Publish times counting back from a fixed date, so that every start gives the same notices. */
function times(count: number, seed: string): string[] {
  const rng = new Rng(seed);
  let t = Date.UTC(2026, 11, 18, 9, 30, 0);
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const d = new Date(t);
    out.push(
      `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
        `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:00`,
    );
    t -= rng.int(2, 6) * 86400000 + rng.int(-5, 5) * 1800000;
  }
  return out;
}

function build(): SeedNotice[] {
  const newsTimes = times(NEWS.length, 'notices:0');
  const lostTimes = times(LOST_ITEMS.length, 'notices:1');
  const news: SeedNotice[] = NEWS.map((n, k) => ({
    id: String(101 + k),
    type: '0',
    title: n.title,
    publishTime: newsTimes[k] ?? '',
    picture: n.picture,
    paragraphs: n.body,
  }));
  const script = news[1];
  if (script) {
    script.script = "document.body.innerHTML = '<h1>SCRIPT RAN</h1>';";
  }
  const lost: SeedNotice[] = LOST_ITEMS.map(([item, line], k) => ({
    id: String(201 + k),
    type: '1',
    title: `${line}车厢内拾到${item}，请失主认领`,
    publishTime: lostTimes[k] ?? '',
    picture: k % 3 === 1 ? null : 'lost.svg',
    paragraphs: [
      `${(lostTimes[k] ?? '').slice(0, 10)}，${line}驾驶员在车厢内拾到${item}，已交至公交集团失物招领中心保管。`,
      '请失主携带有效身份证件，于工作日9:00-17:00到失物招领中心（松涛路公交综合楼一楼）认领，认领时需说明物品特征。',
      '咨询电话：400-820-5200。物品保管期限为90天，逾期将按规定处理。',
    ],
  }));
  return [...news, ...lost];
}

export const NOTICES: SeedNotice[] = build();
export const NOTICE_BY_ID = new Map(NOTICES.map((n) => [n.id, n]));
export const TYPE_TEXT: Record<string, string> = { '0': '公交动态', '1': '失物招领' };

/** The stops and landmarks of the generated city that the notices name. */
export const NOTICE_PLACES = [
  '长乐街明镜路口',
  '长乐街锦川路口',
  '火车站(北广场)',
  '体育中心(南门)',
  '锦川步行街',
  '市政府',
  '清音寺',
  '观云塔',
];
/** A line of the generated city as the notices write it: 15路, K2路, 游1路, N3路. */
const LINE_IN_TEXT = /(?:游|[KN])?\d+路/g;

/** What the notices need to know of a network to speak of it. */
export interface NoticeNetwork {
  source: 'generated' | 'gtfs';
  lines: readonly { name: string; nightType: number }[];
  stations: readonly { id: number; name: string; relation: string }[];
}

/** A feed's line as a notice writes it: "13" → "13路", "6A" → "6A路", "Airport Express" → "Airport Express线". */
export function lineLabel(name: string): string {
  if (/[路线]$/.test(name)) return name;
  return /\d/.test(name) && [...name].length <= 6 ? `${name}路` : `${name}线`;
}

/**
 * The seeded notices for a network. The generated city's speak of its own lines and stops; on a
 * feed's network the same notices name its lines (the generated city's line names, in the
 * order they first appear, go to the feed's lines in line order; night lines to night lines where
 * the feed has them) and its busiest stations in place of the generated city's places. Where a
 * feed has fewer lines than a notice lists, each is listed once.
 */
export function noticesFor(net: NoticeNetwork): SeedNotice[] {
  if (net.source === 'generated' || net.lines.length === 0) return NOTICES;
  const day = net.lines.filter((l) => l.nightType !== 1);
  const night = net.lines.filter((l) => l.nightType === 1);
  const labels: string[] = [];
  const lineSlot = new Map<string, number>();
  let dayNext = 0;
  let nightNext = 0;
  const slotOf = (generated: string): number => {
    let slot = lineSlot.get(generated);
    if (slot === undefined) {
      const isNight = generated.startsWith('N');
      const pool = isNight && night.length > 0 ? night : day.length > 0 ? day : night;
      const line = pool[(isNight && night.length > 0 ? nightNext++ : dayNext++) % pool.length];
      const label = lineLabel(line?.name ?? '');
      slot = labels.indexOf(label);
      if (slot < 0) slot = labels.push(label) - 1;
      lineSlot.set(generated, slot);
    }
    return slot;
  };
  const busiest = [...net.stations].sort(
    (a, b) => b.relation.split(',').length - a.relation.split(',').length || a.id - b.id,
  );
  const placeName = (k: number) => busiest[k % Math.max(1, busiest.length)]?.name ?? '';
  const places = NOTICE_PLACES.map((p, k) => [p, k] as const).sort((a, b) => b[0].length - a[0].length);
  const localise = (text: string): string => {
    // Marks (private-use characters) stand for the names until the end, so that a feed's name is
    // never read as one of the city's.
    let t = text;
    for (const [p, k] of places) t = t.split(p).join(`\uE002${k}\uE003`);
    t = t.replace(LINE_IN_TEXT, (m) => `\uE000${slotOf(m)}\uE001`);
    // "1路、2路、5路" over a feed of two lines: each once.
    t = t.replace(/\uE000\d+\uE001(?:、\uE000\d+\uE001)+/g, (list) =>
      [...new Set(list.split('、'))].join('、'),
    );
    return t
      .replace(/\uE000(\d+)\uE001/g, (_, k: string) => labels[Number(k)] ?? '')
      .replace(/\uE002(\d+)\uE003/g, (_, k: string) => placeName(Number(k)));
  };
  return NOTICES.map((n) => ({ ...n, title: localise(n.title), paragraphs: n.paragraphs.map(localise) }));
}
