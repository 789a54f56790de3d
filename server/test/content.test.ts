import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { homeConfig } from '../src/content/home.js';
import { lineLabel, NOTICE_BY_ID, NOTICE_PLACES, NOTICES } from '../src/content/notices.js';
import {
  BANNER_DESIGNS,
  BANNER_RASTER,
  BANNER_SIZE,
  BANNER_TEXT,
  PICTURE_SOURCES,
  rasterName,
  textWidth,
} from '../src/content/pictures.js';
import { PICTURES_DIR } from '../src/routes/sites.js';
import { loadNetwork } from '../src/network/index.js';
import { dayNumber } from '../src/util/time.js';
import { writeFeed, type MiniFeed } from './feeds.js';
import { startStandin } from './helpers.js';

// A fixed day: what the city runs must not hang on the day the tests run.
const city = () =>
  loadNetwork({
    centerLat: 31.299,
    centerLng: 120.5853,
    serviceDay: dayNumber(Date.parse('2026-12-21T08:30:00+08:00')),
  });

describe('the notices of the generated city', () => {
  it('name only stops the city has', async () => {
    const net = await city();
    // Notices put stop names in “ ” quotes, and the capture group takes the text between them. Any
    // other quoted words in a notice of type 0 would be looked up as a stop too, and need an
    // exception like the one below.
    const named = NOTICES.filter((n) => n.type === '0').flatMap((n) =>
      [n.title, ...n.paragraphs].flatMap((t) => [...t.matchAll(/“([^”]+)”/g)].map((m) => m[1] ?? '')),
    );
    // “我的” is the app's own page, not a stop.
    const stops = named.filter((name) => name !== '我的');
    // Without this count the loop would pass on an empty list, for example after a change of the
    // quote marks.
    expect(stops.length).toBeGreaterThan(8);
    for (const name of stops) expect(net.stopsByName.has(name), name).toBe(true);
  });

  it('announce the tour line`s new stop where the line stops, both ways', async () => {
    const net = await city();
    const tour = net.lines.find((l) => l.name === '游1路')!;
    // The stop is read from the title, so its first quoted words must be the stop's name.
    // Rewording the notice for another stop moves the test along with it.
    const stop = /“([^”]+)”/.exec(NOTICE_BY_ID.get('104')!.title)![1];
    for (const dir of tour.directions) expect(dir.stops.map((s) => s.name)).toContain(stop);
  });
});

describe('the notices of a feed`s network', () => {
  const stops = ['Oper', 'Karlsplatz', 'Museumsquartier', 'Volkstheater', 'Rathaus'];
  // Each line gets one trip over all five stops, 500 m apart. Lines at even places run from S0 to
  // S4 and those at odd places back, so in the first case 13A goes from Rathaus to Oper.
  const feed = (lines: { id: string; name: string; start?: string }[]): MiniFeed => ({
    stops: stops.map((name, k) => ({ id: `S${k}`, name, n: k * 500, e: 0 })),
    routes: lines.map((l) => ({ id: l.id, name: l.name })),
    trips: lines.map((l, k) => ({
      route: l.id,
      id: `t${k}`,
      stops: k % 2 === 0 ? ['S0', 'S1', 'S2', 'S3', 'S4'] : ['S4', 'S3', 'S2', 'S1', 'S0'],
      start: l.start ?? '08:00:00',
    })),
  });
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    [
      'three lines, one of them a night line',
      [
        { id: '5', name: '5' },
        { id: '13', name: '13A' },
        { id: '25', name: 'N25', start: '23:30:00' },
      ],
    ],
    ['one line', [{ id: '1', name: 'Airport Express' }]],
  ])('name only its lines and stations: %s', async (_, lines) => {
    const dir = writeFeed(feed(lines), 'notices');
    dirs.push(dir);
    const s = await startStandin({ gtfs: dir });
    try {
      // The names in the form the notices use: 5, 13A and N25 become 5路, 13A路 and N25路.
      const labels = s.network.lines.map((l) => lineLabel(l.name));
      // Both types must fit on one page of 50; beyond that the list would be cut and the count
      // below would fall short.
      const list = async (type: number) =>
        (await s.get('notice/list', { pageNo: 1, pageSize: 50, type })).json.result.records as {
          id: string;
          title: string;
          contextHtml: string;
        }[];
      const notices = [...(await list(0)), ...(await list(1))];
      expect(notices).toHaveLength(46);
      const texts = notices.map((n) => n.title + n.contextHtml);
      // Gathers the line names in the generated city's notices: digits before 路, with 游, K or N in
      // front if there is one, such as 游1路.
      const generatedNames = new Set(
        NOTICES.flatMap((n) => [n.title, ...n.paragraphs]).flatMap(
          (t) => t.match(/(?:游|[KN])?\d+路/g) ?? [],
        ),
      );
      for (const text of texts) {
        // A generated name is allowed when the feed happens to have a line of the same name.
        for (const name of generatedNames) if (!labels.includes(name)) expect(text).not.toContain(name);
        for (const place of NOTICE_PLACES) expect(text).not.toContain(place);
        // A list of lines names each once.
        for (const m of text.matchAll(/[^、，。：“”]+(?:、[^、，。：“”]+)+/g)) {
          // The match is a run of items joined by 、 with no other punctuation inside. Repeats
          // vanish in the set, so 5路、5路 would give one against two. This matters most for the feed
          // with a single line, where there is little to fill a list with.
          const items = m[0].split('、');
          expect(new Set(items).size, m[0]).toBe(items.length);
        }
      }
      const joined = texts.join('');
      // The checks above would also pass on notices that name nothing, so every line must turn up
      // somewhere, and at least one stop in quotes.
      for (const label of labels) expect(joined).toContain(label);
      expect(stops.some((name) => joined.includes(`“${name}”`))).toBe(true);
      // The notice one opens reads the same.
      const page = await s.get('notice/queryById', { id: '101' });
      expect(page.text).toContain(notices.find((n) => n.id === '101')!.title);
      // No banner shows the generated city's tour line.
      const config = (await s.get('busappHomeConfig/queryConfig')).json.result;
      // The banners that stay keep their ids; they are not numbered anew when 2 drops out.
      expect(config.banner.map((b: { id: string }) => b.id)).toEqual(['1', '3']);
    } finally {
      // In a finally block, so that a failed expectation does not leave the server running. The
      // feed's folder goes later, in afterAll.
      await s.close();
    }
  });

  it('write a feed`s line names as a notice would', () => {
    // A number with at most a letter or 夜 beside it takes 路, and a name that has 路 already stays
    // as it is. Anything else takes 线; a digit at the end is not enough, as U-Bahn-Ersatz 1 shows.
    expect(['13', '6A', 'N25', '夜1', '15路', 'Airport Express', 'U-Bahn-Ersatz 1'].map(lineLabel)).toEqual([
      '13路',
      '6A路',
      'N25路',
      '夜1路',
      '15路',
      'Airport Express线',
      'U-Bahn-Ersatz 1线',
    ]);
  });
});

describe('the banners', () => {
  it.each([
    ['1', ['文明乘车']],
    ['2', ['游1路', '新增', '清音寺']],
  ])('banner %s opens the notice about what its picture says', (id, words) => {
    const banners = homeConfig('http://x').banner as {
      id: string;
      redirectType: string;
      contentRedirectPage: string;
    }[];
    const record = banners.find((b) => b.id === id)!;
    expect(record.redirectType).toBe('1');
    // With redirect type 1 the page field holds the id of a notice.
    const notice = NOTICE_BY_ID.get(record.contentRedirectPage)!;
    // Banner ids count from 1 and the designs from 0, so banner 2 is drawn from design 1.
    // Reordering the designs breaks this pairing.
    const design = BANNER_DESIGNS[Number(id) - 1];
    for (const word of words) {
      expect(notice.title + notice.paragraphs.join('')).toContain(word);
      expect(design.title + design.subtitle).toContain(word);
    }
  });

  // The home page shows a banner 200 px high at the phone's width, with a 40 px search bar
  // 10 px (plus the status bar on a phone with a notch) below its top edge.
  it.each([
    [360, 0],
    [390, 0],
    [430, 0],
    [390, 47],
  ])(
    'keep their texts clear of the picture and of the search bar at %i px (status bar %i px)',
    (width, inset) => {
      // The larger of the two ratios makes the design fill the box in both directions. What sticks
      // out is cut evenly, so half of the excess is lost at each side; in the direction that
      // decided the scale the cut is zero.
      const scale = Math.max(width / BANNER_SIZE.w, 200 / BANNER_SIZE.h);
      const cropTop = (BANNER_SIZE.h * scale - 200) / 2;
      const cropLeft = (BANNER_SIZE.w * scale - width) / 2;
      // In CSS pixels the search bar ends at 50, or at 97 under a 47 px status bar. Adding the
      // part cut off at the top and dividing by the scale turns this into design units, in which
      // the texts are placed.
      const searchBottom = (10 + inset + 40 + cropTop) / scale;
      for (const d of BANNER_DESIGNS) {
        // Letters rise above the line the text stands on; their top is reckoned at 0.9 of the font
        // size above titleY.
        const titleTop = BANNER_TEXT.titleY - BANNER_TEXT.titleSize * 0.9;
        expect(titleTop, d.file).toBeGreaterThan(searchBottom);
        // The subtitle starts 2 units further right than the title, so either of them may reach
        // furthest.
        const right = Math.max(
          BANNER_TEXT.x + textWidth(d.title, BANNER_TEXT.titleSize),
          BANNER_TEXT.x + 2 + textWidth(d.subtitle, BANNER_TEXT.subtitleSize),
        );
        expect(right, d.file).toBeLessThan(d.art.x);
        // Nothing of the texts or the picture is cut at the sides.
        expect(BANNER_TEXT.x, d.file).toBeGreaterThan(cropLeft / scale);
        expect(d.art.x + d.art.w, d.file).toBeLessThan(BANNER_SIZE.w - cropLeft / scale);
      }
    },
  );
});

/** The width and height a WebP file declares (simple lossy, lossless and extended forms). */
function webpSize(file: Buffer): { width: number; height: number } {
  // A RIFF file has its tag at byte 0, a length at 4 and the form at 8. The first chunk's name
  // follows at 12, its length at 16 and its data from 20, which the offsets below build on.
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WEBP') {
    throw new Error('not a WebP file');
  }
  const chunk = file.toString('ascii', 12, 16);
  // Four bytes of flags come first, then width and height in 24 bits each, stored less one: 779
  // means 780.
  if (chunk === 'VP8X') return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1 };
  // The name of this chunk ends in a space. A frame tag and a start code of three bytes each
  // precede the sizes; the mask keeps the 14 bits of size and drops the two of scaling above them.
  if (chunk === 'VP8 ')
    return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // After a signature byte at 20, width and height less one are packed in 14 bits each. The
    // shift may fill in sign bits from the top, and the mask removes them.
    const bits = file.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

describe('the pictures the service hands out', () => {
  // Read while the tests are being collected, so an unreadable manifest fails the whole file, not
  // a single test.
  const manifest = JSON.parse(readFileSync(path.join(PICTURES_DIR, 'manifest.json'), 'utf8')) as Record<
    string,
    { design: string; width: number; height: number }
  >;

  it.each(PICTURE_SOURCES.map((p) => [`${p.kind}/${rasterName(p.name)}`, p] as const))(
    '%s is a WebP file drawn from the current design at its size',
    (key, picture) => {
      // A changed design needs its picture drawn again: node --import tsx scripts/draw-standin-pictures.mjs
      expect(manifest[key]?.design, 'drawn from this design').toBe(
        createHash('sha256').update(picture.svg).digest('hex'),
      );
      // Taken from the picture's own header, not from the width and height in the manifest, so a
      // file that was swapped or scaled is noticed.
      const size = webpSize(readFileSync(path.join(PICTURES_DIR, key)));
      expect(size).toEqual({ width: picture.width, height: picture.height });
    },
  );

  it('draws nothing that no design asks for', () => {
    // Both lists are sorted because order means nothing here; an entry left over from a removed
    // design fails just as a missing one does.
    expect(Object.keys(manifest).sort()).toEqual(
      PICTURE_SOURCES.map((p) => `${p.kind}/${rasterName(p.name)}`).sort(),
    );
  });

  // The raster is the design cut (centred, filling) to twice the phone's 390 × 200 banner box;
  // the home page stretches it over its banner area, so at any width it shows all the raster
  // holds, and the search bar covers the same 50 CSS pixels (plus the status bar) of its top.
  it.each([0, 47])('banner rasters keep their texts clear of the search bar (status bar %i px)', (inset) => {
    const scale = Math.max(BANNER_RASTER.w / BANNER_SIZE.w, BANNER_RASTER.h / BANNER_SIZE.h);
    const cropTop = (BANNER_SIZE.h * scale - BANNER_RASTER.h) / 2;
    const cropLeft = (BANNER_SIZE.w * scale - BANNER_RASTER.w) / 2;
    // Raster pixels per CSS pixel. With a raster of twice the 200 px height this is 2, so the
    // search bar ends at raster pixel 100, or at 194 under the status bar.
    const rasterPerCss = BANNER_RASTER.h / 200;
    const searchBottom = ((10 + inset + 40) * rasterPerCss + cropTop) / scale;
    for (const d of BANNER_DESIGNS) {
      const titleTop = BANNER_TEXT.titleY - BANNER_TEXT.titleSize * 0.9;
      expect(titleTop, d.file).toBeGreaterThan(searchBottom);
      // Nothing of the texts or the picture is cut at the sides.
      expect(BANNER_TEXT.x * scale, d.file).toBeGreaterThan(cropLeft);
      // Compared in raster pixels: the right edge is scaled, moved left by the cut, and must still
      // lie inside the raster's width.
      expect((d.art.x + d.art.w) * scale - cropLeft, d.file).toBeLessThan(BANNER_RASTER.w);
    }
  });
});
