// Renders the app's pictures from the hand-written SVG sources in assets-src/.
//
//   node scripts/draw-assets.mjs            render everything + the contact sheet
//   node scripts/draw-assets.mjs icon_bus   render only the named pictures
//
// Each SVG declares its display size (CSS px); we rasterise at 3x that size so the
// pictures stay crisp on high-density screens. JPGs are flattened on white.
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets-src');
const outDir = path.join(root, 'public/assets/images');
const SCALE = 3;
const JPEG_QUALITY = 85;

// [output file, display width, display height, JPEG quality (optional)]
const PICTURES = [
  // tab bar
  ['001.png', 24, 24],
  ['001s.png', 24, 24],
  ['002.png', 24, 24],
  ['002s.png', 24, 24],
  ['003.png', 24, 24],
  ['003s.png', 24, 24],
  ['004.png', 24, 24],
  ['004s.png', 24, 24],
  // headers and illustrations
  // The first picture the app paints, full width and 200 high: as light as it can be.
  ['banner_01.jpg', 390, 200, 76],
  ['img_login.jpg', 750, 420],
  ['default_avatars.png', 50, 50],
  ['defaultlose.png', 120, 90],
  ['news01.png', 120, 90],
  ['no_network.png', 200, 150],
  ['收藏内容为空时缺省图.png', 200, 160],
  ['img_footer_logo.png', 160, 40],
  // small icons
  ['icon_bus.png', 24, 24],
  ['icon_bus_search.png', 20, 20],
  ['icon_station_search.png', 20, 20],
  ['icon_search.png', 16, 16],
  ['icon_collect.png', 18, 18],
  ['icon_collect_active.png', 18, 18],
  ['icon_exchange_vertical.png', 24, 24],
  ['icon_more_bus.png', 24, 24],
  ['icon_right.png', 8, 8],
  ['icon_route_number.png', 80, 28],
  ['icon_route_station.png', 16, 16],
  ['icon_transfer_bus.png', 20, 20],
  ['icon_transfer_walk.png', 20, 20],
  ['navigate1.png', 24, 24],
  ['phone.png', 20, 20],
  ['图标--path.png', 16, 16],
  ['箭头_左上.png', 16, 16],
  // map and station strip
  ['image--地图上的定位点.png', 30, 45],
  ['image--定位.png', 24, 24],
  ['image--线路方向.png', 12, 12],
  ['map_icon_bus.png', 32, 32],
  ['sprite_bus1.png', 24, 22],
  ['sprite_bus1_active.png', 24, 22],
  ['station--selected.png', 15, 15],
  ['station--unselect.png', 15, 15],
  ['图标--始发站.png', 24, 24],
  ['图标--终点站.png', 24, 24],
  ['texture_green.png', 32, 32],
  ['texture_green_ios.png', 32, 32],
  // buttons
  ['按钮图标---删除.png', 18, 18],
  ['按钮图标--上传图片.png', 30, 30],
  ['按钮图标--删除图片.png', 16, 16],
  ['按钮图标--刷新.png', 24, 24],
  ['按钮图标--反馈.png', 24, 24],
  ['按钮图标--地图.png', 24, 24],
  ['按钮图标--定位自己的位置.png', 24, 24],
  ['按钮图标--换向.png', 20, 20],
  ['换向.png', 24, 24],
  // home function tiles
  ['busbtn.png', 50, 50],
  ['losebtn.png', 50, 50],
  ['nearbtn.png', 50, 50],
  ['msgbtn.png', 50, 50],
  // mine page tiles
  ['用户协议.png', 65, 65],
  ['隐私协议.png', 65, 65],
  ['用户手册.png', 65, 65],
  ['设置.png', 65, 65],
];

// The app icon is a source for the native icon sets: fixed pixel size, opaque. The web build's
// page icon and notifications use a small one (a 1024-pixel icon costs a slow phone a decode).
const APP_ICON = { src: 'app-icon.svg', out: path.join(root, 'public/assets/app-icon-1024.png'), size: 1024 };
const WEB_ICON = { out: path.join(root, 'public/assets/app-icon-128.png'), size: 128 };

async function rasterise(svgFile, width, height) {
  const svg = await readFile(svgFile);
  const meta = await sharp(svg).metadata();
  // Pick the density that makes the SVG's own size come out at the target size.
  const density = Math.min(2400, (72 * width) / meta.width);
  return sharp(svg, { density }).resize(width, height, { fit: 'fill' });
}

async function renderPicture([file, w, h, quality = JPEG_QUALITY]) {
  const ext = path.extname(file);
  const svgFile = path.join(srcDir, `${path.basename(file, ext)}.svg`);
  if (!existsSync(svgFile)) throw new Error(`missing source ${path.relative(root, svgFile)}`);
  const img = await rasterise(svgFile, w * SCALE, h * SCALE);
  const outFile = path.join(outDir, file);
  if (ext === '.jpg') {
    await img.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toFile(outFile);
  } else {
    await img.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(outFile);
  }
  return outFile;
}

async function renderAppIcon() {
  for (const { out, size } of [APP_ICON, WEB_ICON]) {
    const img = await rasterise(path.join(srcDir, APP_ICON.src), size, size);
    await img.flatten({ background: '#006DC5' }).removeAlpha().png({ compressionLevel: 9 }).toFile(out);
  }
  return [APP_ICON.out, WEB_ICON.out];
}

// All outputs laid out in rows on a grey background, numbered in PICTURES order.
async function renderContactSheet(files) {
  const sheetWidth = 1800;
  const pad = 24;
  const labelHeight = 22;
  const maxBox = 420;
  const cells = [];
  let x = pad;
  let y = pad;
  let rowHeight = 0;
  for (const [index, file] of files.entries()) {
    const meta = await sharp(file).metadata();
    const fit = Math.min(1, maxBox / meta.width, maxBox / meta.height, (sheetWidth - 2 * pad) / meta.width);
    const w = Math.round(meta.width * fit);
    const h = Math.round(meta.height * fit);
    const cellW = Math.max(w, 72);
    if (x + cellW > sheetWidth - pad) {
      x = pad;
      y += rowHeight + labelHeight + pad;
      rowHeight = 0;
    }
    cells.push({ file, index, x, y, w, h });
    x += cellW + pad;
    rowHeight = Math.max(rowHeight, h);
  }
  const sheetHeight = y + rowHeight + labelHeight + pad;
  const labels = cells
    .map(
      (c) =>
        `<text x="${c.x}" y="${c.y + c.h + 17}" font-family="sans-serif" font-size="14" fill="#fff">${c.index + 1}</text>`,
    )
    .join('');
  const layers = [
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetWidth}" height="${sheetHeight}">${labels}</svg>`,
      ),
      left: 0,
      top: 0,
    },
  ];
  for (const c of cells) {
    layers.push({ input: await sharp(c.file).resize(c.w, c.h).toBuffer(), left: c.x, top: c.y });
  }
  const out = path.join(srcDir, 'contact-sheet.png');
  await sharp({ create: { width: sheetWidth, height: sheetHeight, channels: 4, background: '#767676' } })
    .composite(layers)
    .flatten({ background: '#767676' })
    .png({ compressionLevel: 9 })
    .toFile(out);
  return out;
}

async function main() {
  const only = process.argv.slice(2);
  await mkdir(outDir, { recursive: true });
  const wanted = only.length
    ? PICTURES.filter(([file]) => only.some((name) => file === name || file.startsWith(`${name}.`)))
    : PICTURES;
  const written = [];
  for (const picture of wanted) {
    written.push(await renderPicture(picture));
  }
  if (!only.length || only.includes('app-icon')) written.push(...(await renderAppIcon()));
  for (const file of written) console.log(`  ${path.relative(root, file)}`);
  if (!only.length) {
    const sheet = await renderContactSheet(written);
    console.log(`  ${path.relative(root, sheet)}`);
  }
  console.log(`${written.length} pictures drawn.`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
