/**
 * Page objects of the account pages (the mine tab, settings, the profile, the suggestion and
 * feedback forms) and what the journeys need around them: camera-sized photos to pick, the
 * pictures the stand-in stored, the app's stored login, a favourite on the stand-in.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { AppDriver, StandIn } from '../fixtures';
import { HomeScreen, homeConfigWith } from './content';

/** A photo as a phone camera takes it: width × height of noise, as a JPEG of several megabytes. */
export async function cameraPhoto(name: string, width = 4000, height = 3000) {
  const buffer = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The picture the stand-in keeps at address: its format, size in pixels and in bytes. */
export async function storedPicture(address: string) {
  const reply = await fetch(address);
  expect(reply.status).toBe(200);
  const bytes = Buffer.from(await reply.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, bytes: bytes.length };
}

/** The login the app keeps in the browser's storage (web build: the preferences). */
export async function storedLogin(page: Page) {
  return page.evaluate(() => ({
    token: localStorage.getItem('CapacitorStorage.token'),
    userinfo: localStorage.getItem('CapacitorStorage.userinfo'),
  }));
}

/** Stars, on the stand-in, the first line of the station nearest the city's default position; answers that line. */
export async function starNearestLine(standin: StandIn, token: string) {
  const stations = (
    await standin.call('POST', 'route/queryStations', {
      latitude: '31.2990',
      longitude: '120.5853',
      distance: '0',
      pageNo: 1,
      pageSize: 3,
      filterNameState: true,
    })
  ).result as { records: { staionsId: number; stationsName: string }[] };
  const station = stations.records[0];
  const lines = (await standin.call('GET', 'route/getRouteServices', { stationsid: station.staionsId }))
    .result as {
    routecode: string;
    servicecode: string;
    routename: string;
    stationInfo: { stationsid: number; stationsName: string };
  }[];
  // A station's lines may stop at its other stops: the favourite is the line at its own stop.
  const line = lines[0];
  const added = await standin.call(
    'POST',
    'userRouteFavorite/add',
    {
      routeCode: line.routecode,
      serviceCode: line.servicecode,
      routeName: line.routename,
      stationsId: line.stationInfo.stationsid,
      stationsName: line.stationInfo.stationsName,
    },
    token,
  );
  expect(added.success).toBe(true);
  return line;
}

/** Puts files into the app's cache directory (the browser build keeps it in IndexedDB). */
export async function seedCache(page: Page, files: { path: string; bytes: number }[]) {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('FileStorage', { keyPath: 'path' });
        store.createIndex('by_folder', 'folder');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open the cache'));
    });
    const tx = db.transaction('FileStorage', 'readwrite');
    const store = tx.objectStore('FileStorage');
    const now = Date.now();
    const folders = new Set<string>(['/CACHE']);
    for (const { path } of entries) {
      const parts = `/CACHE/${path}`.split('/');
      for (let k = 3; k < parts.length; k++) folders.add(parts.slice(0, k).join('/'));
    }
    for (const folder of folders) {
      store.put({
        path: folder,
        folder: folder.slice(0, folder.lastIndexOf('/')),
        type: 'directory',
        size: 0,
        ctime: now,
        mtime: now,
      });
    }
    for (const { path, bytes } of entries) {
      const full = `/CACHE/${path}`;
      store.put({
        path: full,
        folder: full.slice(0, full.lastIndexOf('/')),
        type: 'file',
        size: bytes,
        ctime: now,
        mtime: now,
        content: new Blob([new Uint8Array(bytes)]),
      });
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('cannot fill the cache'));
    });
    db.close();
  }, files);
}

/**
 * A frame whose scripts are off (a notice) runs none of the callbacks a script in it hands to
 * its timers, so axe, which waits on its own timers between rules, would never finish in it.
 * Such a frame of the app's origin borrows the page's timers instead: the page runs them for it.
 * The document axe reads is still the frame's own, as the passenger sees it.
 */
async function lendTimersToScriptlessFrames(page: Page) {
  await page.evaluate(() => {
    for (const frame of document.querySelectorAll('iframe')) {
      if (frame.sandbox.length === 0 || frame.sandbox.contains('allow-scripts')) continue;
      const win = frame.contentWindow as (Window & typeof globalThis) | null;
      if (!win || !frame.sandbox.contains('allow-same-origin')) continue;
      win.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
        setTimeout(() => run(...args), ms)) as typeof setTimeout;
      win.clearTimeout = ((id?: number) => clearTimeout(id)) as typeof clearTimeout;
    }
  });
}

/**
 * Runs the accessibility rules on what the passenger sees now and expects no violation;
 * `alsoRules` switches on rules axe leaves off by default (e.g. "target-size").
 */
export async function expectAccessible(
  page: Page,
  { alsoRules = [], exclude = [] }: { alsoRules?: string[]; exclude?: string[] } = {},
) {
  await lendTimersToScriptlessFrames(page);
  const builder = new AxeBuilder({ page }).exclude('.ion-page-hidden');
  for (const selector of exclude) builder.exclude(selector);
  if (alsoRules.length > 0)
    builder.options({ rules: Object.fromEntries(alsoRules.map((id) => [id, { enabled: true }])) });
  const result = await builder.analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** Home → the function "意见建议" (the stand-in's home configuration shows it among the first four). */
export async function openAdvise(app: AppDriver) {
  await app.standin.fault({
    path: 'busappHomeConfig/queryConfig',
    status: 200,
    body: homeConfigWith(app.standin, [
      ['realTimeBus', '实时公交'],
      ['advise', '意见建议'],
    ]),
  });
  const home = await HomeScreen.open(app);
  // Until the configuration has come the row shows the fixed buttons, 意见建议 in another place.
  await expect(home.functions()).toHaveText(['实时公交', '意见建议']);
  await home.function('意见建议').click();
  const form = new FormScreen(app);
  await expect(form.title()).toHaveText('建议');
  return form;
}

/** The "我的" tab. */
export class MineTab {
  readonly root: Locator;
  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('.mine-page');
  }
  static async open(app: AppDriver) {
    await app.tab('我的').click();
    const mine = new MineTab(app);
    await expect(mine.root.getByRole('heading', { name: '常用功能' })).toBeVisible();
    return mine;
  }
  header() {
    return this.root.locator('.mine-header');
  }
  name() {
    return this.root.locator('.mine-header__name');
  }
  phone() {
    return this.root.locator('.mine-header__phone');
  }
  avatar() {
    return this.root.locator('.mine-header__avatar img');
  }
  loginButton() {
    return this.root.getByRole('button', { name: '请登录' });
  }
  arrow(loggedIn: boolean) {
    return this.root.getByRole('button', { name: loggedIn ? '个人资料' : '登录', exact: true });
  }
  function(label: '用户协议' | '隐私协议' | '用户手册' | '设置') {
    return this.root.getByRole('navigation', { name: '常用功能' }).getByRole('button', { name: label });
  }
}

/** The page on top with its title. */
class TopPage {
  readonly root: Locator;
  constructor(readonly app: AppDriver) {
    this.root = app.top();
  }
  title() {
    return this.root.getByRole('heading', { level: 1 });
  }
  back() {
    return this.root.getByRole('button', { name: '返回' });
  }
  waiting() {
    return this.root.getByText('请稍后...');
  }
}

export class SettingScreen extends TopPage {
  cacheRow() {
    return this.root.getByRole('button', { name: /^清理缓存/ });
  }
  versionRow() {
    return this.root.locator('.setting-row', { hasText: '版本号' });
  }
  logout() {
    return this.root.getByRole('button', { name: '退出登录' });
  }
  unregister() {
    return this.root.getByRole('button', { name: '注销账号' });
  }
}

export class ProfileScreen extends TopPage {
  avatarButton() {
    return this.root.getByRole('button', { name: '更换头像' });
  }
  avatar() {
    return this.avatarButton().locator('img');
  }
  nicknameRow() {
    return this.root.getByRole('button', { name: /^昵称/ });
  }
}

/** The picture-source sheet. */
export function sourceSheet(page: Page) {
  return page.getByRole('dialog', { name: '选择图片' });
}

/** Opens the sheet with `open`, taps "相册" and chooses these files in the file chooser. */
export async function pickFromAlbum(
  page: Page,
  open: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await open();
  const chooser = page.waitForEvent('filechooser');
  await sourceSheet(page).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
  await expect(sourceSheet(page)).toHaveCount(0);
}

export class FormScreen extends TopPage {
  content() {
    return this.root.locator('textarea');
  }
  counter() {
    return this.root.locator('.form-content__count');
  }
  lineRow() {
    return this.root.getByRole('button', { name: /^线路/ });
  }
  vehicle() {
    return this.root.getByPlaceholder('请填写车辆，非必填');
  }
  tiles() {
    return this.root.getByTestId('picture-tile');
  }
  addPicture() {
    return this.root.getByRole('button', { name: '添加图片' });
  }
  submit() {
    return this.root.getByRole('button', { name: '提交' });
  }
  async pick(file: { name: string; mimeType: string; buffer: Buffer }) {
    await pickFromAlbum(this.app.page, () => this.addPicture().click(), file);
  }
  /**
   * Waits until every picture's upload has ended. A camera photo is decoded and scaled down in
   * the page first, which on a machine shared by several test runs can take tens of seconds.
   */
  async uploadsDone() {
    await expect(this.root.locator('[data-testid="picture-tile"][data-state="uploading"]')).toHaveCount(0, {
      timeout: 60_000,
    });
  }
}
