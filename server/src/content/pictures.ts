/** The pictures the service serves: home banners, function icons and notice pictures (SVG). */

const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";

function bus(x: number, y: number, scale: number, body: string, stripe: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
  <rect x="0" y="0" width="300" height="130" rx="26" fill="${body}"/>
  <rect x="0" y="86" width="300" height="14" fill="${stripe}"/>
  <rect x="18" y="18" width="54" height="48" rx="8" fill="#dff3ff"/>
  <rect x="82" y="18" width="54" height="48" rx="8" fill="#dff3ff"/>
  <rect x="146" y="18" width="54" height="48" rx="8" fill="#dff3ff"/>
  <rect x="210" y="18" width="36" height="92" rx="6" fill="#cfe9fb"/>
  <rect x="256" y="18" width="32" height="48" rx="8" fill="#dff3ff"/>
  <circle cx="62" cy="132" r="22" fill="#263238"/><circle cx="62" cy="132" r="9" fill="#b0bec5"/>
  <circle cx="238" cy="132" r="22" fill="#263238"/><circle cx="238" cy="132" r="9" fill="#b0bec5"/>
  <rect x="284" y="96" width="12" height="10" rx="3" fill="#ffe082"/>
</g>`;
}

/** Where a banner's texts and its picture go, in the banner's own 750 × 400 units. */
export const BANNER_SIZE = { w: 750, h: 400 } as const;
export const BANNER_TEXT = { x: 44, titleY: 246, titleSize: 52, subtitleY: 290, subtitleSize: 26 } as const;

/** A banner's headline, its line under it, the picture beside them and the notice or function it opens. */
export interface BannerDesign {
  file: string;
  from: string;
  to: string;
  title: string;
  subtitle: string;
  /** The picture's box (the texts keep to the left of it). */
  art: { x: number; y: number; w: number; h: number };
  svg: string;
}

/** The width a text takes at a font size: Chinese characters a full em, the rest about half. */
export function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? size : size * 0.6;
  return w;
}

const BUS_W = 300;
const BUS_H = 154;

function banner(d: Omit<BannerDesign, 'svg'>, extra = ''): BannerDesign {
  const t = BANNER_TEXT;
  const scale = d.art.w / BUS_W;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_SIZE.w}" height="${BANNER_SIZE.h}" viewBox="0 0 ${BANNER_SIZE.w} ${BANNER_SIZE.h}" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${d.from}"/><stop offset="1" stop-color="${d.to}"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.08"/>
<circle cx="90" cy="360" r="160" fill="#ffffff" opacity="0.07"/>
<rect x="0" y="340" width="750" height="60" fill="#000000" opacity="0.08"/>
<rect x="0" y="358" width="750" height="6" fill="#ffffff" opacity="0.35"/>
${bus(d.art.x, d.art.y + d.art.h - BUS_H * scale, scale, '#ffffff', d.from)}
${extra}
<text x="${t.x}" y="${t.titleY}" ${FONT} font-size="${t.titleSize}" font-weight="700" fill="#ffffff">${d.title}</text>
<text x="${t.x + 2}" y="${t.subtitleY}" ${FONT} font-size="${t.subtitleSize}" fill="#ffffff" opacity="0.92">${d.subtitle}</text>
</svg>`;
  return { ...d, svg };
}

/**
 * The three banners. Each announces what it opens: the civility notice (121), the notice of
 * the tour line's new stop (104), and the real-time bus page. The texts stand left of the
 * picture and below the search bar that the home page lays over the banner's top.
 */
export const BANNER_DESIGNS: BannerDesign[] = [
  banner({
    file: '1.svg',
    from: '#1e88e5',
    to: '#0d47a1',
    title: '文明乘车倡议',
    subtitle: '先下后上 · 主动让座',
    art: { x: 430, y: 190, w: 285, h: 146 },
  }),
  banner({
    file: '2.svg',
    from: '#26a69a',
    to: '#00695c',
    title: '游1路新增站点',
    subtitle: '“清音寺”站 双向停靠',
    art: { x: 440, y: 196, w: 276, h: 142 },
  }),
  banner(
    {
      file: '3.svg',
      from: '#7e57c2',
      to: '#283593',
      title: '实时公交',
      subtitle: '每10秒刷新 到站早知道',
      art: { x: 440, y: 112, w: 276, h: 226 },
    },
    '<g transform="translate(646 112) scale(0.8)"><path d="M40 0a40 40 0 0 1 40 40c0 30-40 70-40 70S0 70 0 40A40 40 0 0 1 40 0z" fill="#ff7043"/><circle cx="40" cy="40" r="15" fill="#ffffff"/></g>',
  ),
];

export const BANNERS: Record<string, string> = Object.fromEntries(BANNER_DESIGNS.map((b) => [b.file, b.svg]));

function icon(color: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0.85"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
<circle cx="60" cy="60" r="56" fill="url(#g)"/>
<g fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`;
}

export const ICONS: Record<string, string> = {
  'realTimeBus.svg': icon(
    '#1e88e5',
    '<rect x="32" y="28" width="56" height="58" rx="10"/><path d="M32 56h56"/><circle cx="44" cy="96" r="4" fill="#fff"/><circle cx="76" cy="96" r="4" fill="#fff"/><path d="M46 40h28"/>',
  ),
  'lostMsg.svg': icon(
    '#fb8c00',
    '<path d="M30 48l30-16 30 16v32l-30 16-30-16z"/><path d="M30 48l30 16 30-16"/><path d="M60 64v32"/>',
  ),
  'nearStation.svg': icon(
    '#43a047',
    '<path d="M60 96s-24-24-24-42a24 24 0 0 1 48 0c0 18-24 42-24 42z"/><circle cx="60" cy="54" r="8"/>',
  ),
  'busTrends.svg': icon(
    '#e53935',
    '<path d="M34 52v18l12 2 30 16V36L46 50z"/><path d="M46 72l4 16"/><path d="M86 50c6 6 6 14 0 20"/>',
  ),
  'planPage.svg': icon(
    '#00897b',
    '<circle cx="38" cy="36" r="8"/><circle cx="82" cy="86" r="8"/><path d="M38 44v14c0 8 6 12 14 12h16c8 0 14 4 14 12v-4"/>',
  ),
  'customBus.svg': icon(
    '#8e24aa',
    '<rect x="26" y="40" width="68" height="40" rx="10"/><path d="M26 60h68"/><circle cx="42" cy="88" r="5" fill="#fff"/><circle cx="78" cy="88" r="5" fill="#fff"/><path d="M70 24l6 10 10 2-8 7 2 10-10-6-10 6 2-10-8-7 10-2z" stroke-width="4"/>',
  ),
  'advise.svg': icon(
    '#3949ab',
    '<path d="M28 36h64v40H54L38 90V76H28z"/><path d="M42 52h36"/><path d="M42 64h22"/>',
  ),
};

function noticePicture(from: string, to: string, label: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="480" height="320" fill="url(#g)"/>
<circle cx="400" cy="60" r="90" fill="#fff" opacity="0.1"/>
<g fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" transform="translate(180 50)">${glyph}</g>
<text x="240" y="270" text-anchor="middle" ${FONT} font-size="40" font-weight="700" fill="#ffffff">${label}</text>
</svg>`;
}

export const NOTICE_PICTURES: Record<string, string> = {
  'route.svg': noticePicture(
    '#42a5f5',
    '#1565c0',
    '线路调整',
    '<circle cx="20" cy="20" r="14"/><circle cx="100" cy="130" r="14"/><path d="M20 34v30c0 16 12 24 28 24h24c16 0 28 8 28 24v4"/>',
  ),
  'stop.svg': noticePicture(
    '#66bb6a',
    '#2e7d32',
    '站点迁移',
    '<path d="M60 150s-50-50-50-86a50 50 0 0 1 100 0c0 36-50 86-50 86z"/><circle cx="60" cy="64" r="16"/>',
  ),
  'service.svg': noticePicture(
    '#ffa726',
    '#ef6c00',
    '温馨提示',
    '<circle cx="60" cy="75" r="62"/><path d="M60 40v42"/><circle cx="60" cy="108" r="4" fill="#fff"/>',
  ),
  'lost.svg': noticePicture(
    '#ab47bc',
    '#6a1b9a',
    '失物招领',
    '<path d="M0 50l60-32 60 32v64l-60 32-60-32z"/><path d="M0 50l60 32 60-32"/><path d="M60 82v64"/>',
  ),
  'card.svg': noticePicture(
    '#26c6da',
    '#00838f',
    '乘车卡服务',
    '<rect x="0" y="20" width="120" height="80" rx="12"/><path d="M0 46h120"/><path d="M18 78h30"/>',
  ),
};

export const SVG_TYPE = 'image/svg+xml; charset=utf-8';

/**
 * The pictures as the service hands them out: each SVG design rendered once into a WebP file
 * (`scripts/draw-standin-pictures.mjs`, committed under `server/static/pictures/`), which a phone
 * decodes off its main thread instead of laying out and painting an SVG document. Banners are
 * rendered at twice the home page's 390 × 200 banner box, cut from the design as the SVG is
 * (centred, filling), so that they look on a phone as the SVG did; icons and notice pictures at
 * their design size or more.
 */
export interface PictureSource {
  kind: 'banner' | 'icon' | 'notice';
  /** The SVG design's file name. */
  name: string;
  svg: string;
  width: number;
  height: number;
}

/** The raster a design is served as. */
export const rasterName = (svgName: string) => svgName.replace(/\.svg$/, '.webp');
export const RASTER_TYPE = 'image/webp';
/** Banners: twice the phone's banner box (390 × 200 CSS pixels). */
export const BANNER_RASTER = { w: 780, h: 400 } as const;
const ICON_RASTER = 150;
const NOTICE_RASTER = { w: 480, h: 320 } as const;

export const PICTURE_SOURCES: PictureSource[] = [
  ...Object.entries(BANNERS).map(([name, svg]) => ({
    kind: 'banner' as const,
    name,
    svg,
    width: BANNER_RASTER.w,
    height: BANNER_RASTER.h,
  })),
  ...Object.entries(ICONS).map(([name, svg]) => ({
    kind: 'icon' as const,
    name,
    svg,
    width: ICON_RASTER,
    height: ICON_RASTER,
  })),
  ...Object.entries(NOTICE_PICTURES).map(([name, svg]) => ({
    kind: 'notice' as const,
    name,
    svg,
    width: NOTICE_RASTER.w,
    height: NOTICE_RASTER.h,
  })),
];

/** A design drawn at another size: its own width and height replaced, its view box kept. */
export function svgAtSize(svg: string, width: number, height: number): string {
  return svg.replace(/^<svg\b[^>]*>/, (root) =>
    root.replace(/\bwidth="[^"]*"/, `width="${width}"`).replace(/\bheight="[^"]*"/, `height="${height}"`),
  );
}
