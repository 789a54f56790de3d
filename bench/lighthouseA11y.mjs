// Lighthouse's accessibility score of every page of the app, in the standard mode and in the
// 长辈版: the passenger's way to each page is walked in a phone-sized window (puppeteer), and
// Lighthouse takes a snapshot of the page as it then stands (its snapshot mode audits what is on
// screen, which a page opened on top of another has no address of its own for).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startFlow } from 'lighthouse';
import { nonce } from '../e2e/support/nonce.ts';
import { appSettings, applySettings, CITY_GPS } from './support.mjs';

const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const LOGIN_PHONE = '13900139029';

/** A control by its role and accessible name, as a passenger finds it. */
const named = (name, role = 'button') => `::-p-aria([name="${name}"][role="${role}"])`;
/**
 * Taps what the selector finds once it shows; a control drawn anew between finding and tapping
 * (the configured function buttons take the fixed ones' place), or one with no box to tap for a
 * moment (a tab's page sliding in), is found again at the next frame.
 */
async function tap(page, selector) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await (await page.waitForSelector(selector, { visible: true })).click();
      return;
    } catch (error) {
      if (attempt >= 5 || !/detached|not clickable/i.test(String(error?.message))) throw error;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
    }
  }
}
/** Waits until the page on top has no loading form left. */
const loaded = (page) =>
  page.waitForFunction(
    (top) => !document.querySelector(`${top} .loading-cards, ${top} .loading-line`),
    {},
    TOP,
  );
const shows = (page, selector) => page.waitForSelector(selector, { visible: true });
/** The page on top of the navigation stack. */
const TOP = 'ion-nav > .ion-page:not(.ion-page-hidden):last-child';

async function lineDetail(page) {
  await tap(page, named('实时公交'));
  await tap(page, '.line-card__main');
  await shows(page, `${TOP} [data-testid="station-strip"] button`);
}

/** Every page and the way to it; `login` for the pages behind a login. */
export const A11Y_PAGES = [
  { name: 'home', open: (page) => shows(page, '.news-title') },
  {
    name: 'nearby',
    open: async (page) => {
      await tap(page, named('实时公交'));
      await shows(page, '[data-testid="line-card"]');
    },
  },
  {
    name: 'favourites',
    login: true,
    open: async (page) => {
      await tap(page, named('实时公交'));
      await tap(page, named('我的收藏', 'tab'));
      await tap(page, named('查看全部收藏'));
      await shows(page, named('收藏列表', 'heading'));
      await loaded(page);
    },
  },
  { name: 'line detail', open: lineDetail },
  {
    name: 'timetable',
    open: async (page) => {
      await lineDetail(page);
      await tap(page, named('时刻表'));
      await shows(page, '.navi-time li');
    },
  },
  {
    name: 'line map',
    open: async (page) => {
      await lineDetail(page);
      await tap(page, named('地图'));
      await shows(page, `${TOP} .leaflet-container`);
    },
  },
  {
    name: 'stations map',
    open: async (page) => {
      await tap(page, named('附近站点'));
      await shows(page, `${TOP} .leaflet-container`);
    },
  },
  {
    name: 'station lists',
    open: async (page) => {
      await tap(page, named('实时公交'));
      await tap(page, '.station-title');
      await shows(page, `${TOP} [data-testid="router-card"]`);
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await tap(page, named('输入线路或站点搜索'));
      await (await shows(page, `${TOP} input`)).type('1');
      await shows(page, `${TOP} .search-hit__name`);
    },
  },
  {
    name: 'plan',
    open: async (page) => {
      await tap(page, named('去哪'));
      await shows(page, '.plan-page');
    },
  },
  {
    name: 'place search',
    open: async (page) => {
      await tap(page, named('去哪'));
      await tap(page, '.plan-box__rows > button:last-of-type');
      await (await shows(page, '.place-search input')).type('火车站');
      await shows(page, '.place-search li button');
    },
  },
  {
    name: 'plan detail',
    open: async (page) => {
      await tap(page, named('去哪'));
      await tap(page, '.plan-box__rows > button:first-of-type');
      await tap(page, `.place-search ${named('我的位置')}`);
      await tap(page, '.plan-box__rows > button:last-of-type');
      await (await shows(page, '.place-search input')).type('火车站');
      await tap(page, `.place-search ${named('搜索结果', 'list')} button`);
      await tap(page, `${named('出行方案', 'list')} li`);
      await shows(page, named('方案详情', 'list'));
    },
  },
  {
    name: 'mine',
    open: async (page) => {
      await tap(page, named('我的'));
      await shows(page, '.mine-page');
    },
  },
  {
    name: 'login',
    open: async (page) => {
      await tap(page, named('我的'));
      await tap(page, named('请登录'));
      await shows(page, '.login-button');
    },
  },
  {
    name: 'profile',
    login: true,
    open: async (page) => {
      await tap(page, named('我的'));
      await tap(page, named('个人资料'));
      await shows(page, `${TOP} .user-info-row`);
    },
  },
  {
    name: 'settings',
    login: true,
    open: async (page) => {
      await tap(page, named('我的'));
      await tap(page, named('设置'));
      await shows(page, `${TOP} .setting-row`);
    },
  },
  {
    name: 'feedback',
    login: true,
    open: async (page) => {
      await lineDetail(page);
      await tap(page, named('反馈'));
      await shows(page, `${TOP} textarea`);
    },
  },
  {
    name: 'suggestion',
    login: true,
    open: async (page) => {
      await tap(page, named('意见建议'));
      await shows(page, `${TOP} textarea`);
    },
  },
  {
    name: 'line picker',
    login: true,
    open: async (page) => {
      await tap(page, named('意见建议'));
      await tap(page, `${TOP} button.form-row`);
      await shows(page, named('线路搜索', 'heading'));
      await (await shows(page, `${TOP} input`)).type('1');
      await tap(page, `${TOP} ${named('搜索')}`);
      await shows(page, `${TOP} .search-hit__name`);
    },
  },
  {
    name: 'notices',
    open: async (page) => {
      await tap(page, named('失物招领'));
      await shows(page, `${TOP} .news-title`);
    },
  },
  {
    name: 'notice page',
    open: async (page) => {
      await tap(page, '.news-title');
      await shows(page, `${TOP} iframe`);
    },
  },
  {
    name: 'custom bus',
    login: true,
    open: async (page) => {
      await tap(page, named('定制公交'));
      await shows(page, `${TOP} iframe`);
    },
  },
];

/** Logs a number in through the stand-in's own operations; the login the app keeps. */
async function login(standin) {
  const call = async (method, path, params) => {
    const url = new URL(`${standin.backend}/busapp/api/busapp/${path}`);
    if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    const reply = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', authorization: '', nonce: nonce() },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    return reply.json();
  };
  await standin.control('DELETE', `sms/${LOGIN_PHONE}`).catch(() => {});
  await call('GET', 'busappUser/generateCaptcha', { phone: LOGIN_PHONE });
  const { code } = await standin.control('GET', `sms/${LOGIN_PHONE}`);
  const reply = await call('POST', 'busappUser/login_with_register', { phone: LOGIN_PHONE, captcha: code });
  if (!reply.success) throw new Error(`login refused: ${reply.message}`);
  return {
    'CapacitorStorage.userinfo': JSON.stringify({ ...reply.result, token: null }),
    'CapacitorStorage.token': String(reply.result.token),
  };
}

function keepStorage(entries) {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/** One page in one mode: walked to, then audited as it stands. */
async function snapshot(browser, origin, standin, journey, large, stored, reportDir) {
  const context = await browser.createBrowserContext();
  try {
    await context.overridePermissions(origin, ['geolocation']);
    const page = await context.newPage();
    await page.setViewport(PHONE);
    await page.setGeolocation(CITY_GPS);
    await page.evaluateOnNewDocument(applySettings, appSettings(standin));
    await page.evaluateOnNewDocument(keepStorage, {
      ...(journey.login ? stored : {}),
      'CapacitorStorage.largemode': String(large),
      'kelvari.mapTiles': `${standin.backend}/tiles/{z}/{x}/{y}.svg`,
      'kelvari.animations': 'off',
    });
    await page.goto(`${origin}/`);
    await journey.open(page);
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['accessibility'],
          formFactor: 'mobile',
          screenEmulation: { disabled: true },
        },
      },
    });
    await flow.snapshot({ name: journey.name });
    const { steps } = await flow.createFlowResult();
    const lhr = steps[0].lhr;
    if (reportDir) {
      const file = `a11y-${journey.name.replace(/\s+/g, '-')}-${large ? 'large' : 'standard'}.json`;
      await writeFile(join(reportDir, file), JSON.stringify(lhr));
    }
    const failing = lhr.categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing };
  } finally {
    await context.close();
  }
}

/**
 * The pages BENCH_A11Y_PAGES names (comma-separated, for a quick look at a few), or every page.
 */
function chosenPages() {
  const given = (process.env.BENCH_A11Y_PAGES ?? '').trim();
  if (given === '') return A11Y_PAGES;
  const names = given.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !A11Y_PAGES.some((journey) => journey.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `BENCH_A11Y_PAGES names no page "${unknown.join('", "')}"; the pages: ${A11Y_PAGES.map((j) => j.name).join(', ')}`,
    );
  }
  return A11Y_PAGES.filter((journey) => names.includes(journey.name));
}

/**
 * Every page in both modes; a page that cannot be reached says why instead of a score. Each
 * page's report (with the elements behind a failing audit) is kept in `reportDir` when given.
 */
export async function benchA11y({ browser, origin, standin, progress, reportDir }) {
  const pages = chosenPages();
  const stored = await login(standin);
  if (reportDir) await mkdir(reportDir, { recursive: true });
  const lines = [];
  for (const large of [false, true]) {
    for (const journey of pages) {
      const mode = large ? '长辈版' : 'standard';
      progress(`accessibility ${journey.name} (${mode})`);
      try {
        lines.push({
          journey: journey.name,
          mode,
          ...(await snapshot(browser, origin, standin, journey, large, stored, reportDir)),
        });
      } catch (error) {
        lines.push({
          journey: journey.name,
          mode,
          score: null,
          failing: [String(error?.message ?? error).split('\n')[0]],
        });
      }
    }
  }
  return lines;
}

export function printA11y(lines) {
  console.log('\nLighthouse accessibility (snapshot of each page as the passenger reaches it; aim 100)');
  for (const { journey, mode, score, failing } of lines) {
    const met = score === null ? 'not reached' : score >= 100 ? 'meets the aim' : 'below the aim';
    const why = failing.length > 0 ? `  (${failing.join(', ')})` : '';
    console.log(`accessibility ${journey} ${mode} ${score ?? '-'} aim 100 ${met}${why}`);
  }
}
